import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { setLocaleForTests } from "@/locale";
import { AccountLogic } from "@/page/account/logic";
import { installPlatform, type Platform } from "@/platform";
import { FakeClock } from "@/platform/fakes/clock";
import { AppPages } from "@/routes/app_pages";
import { overlay } from "@/widgets/loading_overlay";

beforeEach(() => {
  // Only a clock: a request to the server would find no HTTP client.
  installPlatform({ clock: new FakeClock() } as Partial<Platform> as Platform);
  registry.reset();
  navigator.reset();
  AppPages.install(navigator);
  navigator.offAllNamed("/account");
  overlay.dismiss();
});
afterEach(() => {
  overlay.dismiss();
  registry.reset();
  navigator.reset();
});

describe("account screen", () => {
  test("提現 always answers that there is not enough, and asks the server nothing", () => {
    setLocaleForTests("zh-TW");
    const logic = registry.put(AccountLogic, () => new AccountLogic(), { owner: navigator.currentPage });
    logic.withdraw();
    logic.withdraw();
    expect(overlay.message).toMatchObject({ kind: "toast", text: "當前沒有足夠的提現額度" });
  });

  test("收支明細 opens the transaction details; closing the account screen disposes its controller", () => {
    const logic = registry.put(AccountLogic, () => new AccountLogic(), { owner: navigator.currentPage });
    logic.gotoUseInfo();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/account", "/account/use_info"]);
    navigator.offAllNamed("/home");
    expect(registry.isRegistered(AccountLogic)).toBe(false);
  });
});
