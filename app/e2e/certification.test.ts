// Host certification in Chromium at phone size against the reference back end, as a new user tries it:
// the empty form and its checks, the expiry wheels, the photo sheet and the file chooser, a refusal shown
// on the form, then an application the back end approves (TAVIK_HOST_AUTO_APPROVE) so the user may host.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test, vi } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";
import { API, inApp, NAVIGATOR, signUp, stack } from "./support/journey";

const picture = (n: number) =>
  fileURLToPath(new URL(`../../server/media/pictures/pic_0${n}.jpg`, import.meta.url));

const form = (page: Page) => page.locator('[data-page="certification"]');
const toastText = (page: Page) => page.locator(".tv-overlay-toast, .tv-overlay-text").last().textContent();

describe("host certification", () => {
  let phone: Phone;
  afterAll(() => phone?.close());

  test("a new user fills the form, is refused a bad identity number, then is approved", async () => {
    phone = await openPhone({ args: backendArgs() });
    const { page } = phone;
    // One listener for the whole journey keeps every file chooser caught (see the publishing journey).
    page.on("filechooser", () => {});
    await page.goto(appUrl("/"));
    await page.locator(".tabbar").waitFor();
    await signUp(page, { password: "tavik123", nickname: "想開播" });
    await inApp(page, NAVIGATOR, 'void m.navigator.toNamed("/live/certification");');
    await form(page).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0),
    );
    await phone.shot("certification-empty");

    await form(page).getByRole("button", { name: "送出認證" }).tap();
    await vi.waitFor(async () => expect(await toastText(page)).toBe("請輸入姓名"));
    // The toast goes by itself before the next screens are photographed.
    await page.locator(".tv-overlay-toast").waitFor({ state: "hidden", timeout: 10_000 });

    await page.getByLabel("姓名").fill("王小明");
    await page.getByLabel("身分證字號").fill("A123456788");
    await form(page).locator(".cert-row__date").tap();
    const wheels = page.locator('[data-sheet="certification_expiry"]');
    await wheels.waitFor();
    await phone.shot("certification-expiry");
    await wheels.getByRole("button", { name: "確定" }).tap();
    await wheels.waitFor({ state: "detached" });
    const expiry = await form(page).locator(".cert-row__value").textContent();
    expect(expiry).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The holding photo is a large PNG, as a phone's camera makes them: it must go up as a smaller JPEG.
    const large = join(mkdtempSync(join(tmpdir(), "tavik-cert-")), "holding.png");
    const png = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 3000;
      canvas.height = 1800;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#5b8def";
      g.fillRect(0, 0, 3000, 1800);
      g.fillStyle = "#fff";
      g.fillRect(900, 500, 1200, 800);
      return canvas.toDataURL("image/png").split(",")[1] as string;
    });
    writeFileSync(large, Buffer.from(png, "base64"));
    const files = [picture(1), picture(2), large];

    for (const [n, label] of [
      [1, "身分證正面"],
      [2, "身分證反面"],
      [3, "手持身份證照"],
    ] as const) {
      await form(page).getByRole("button", { name: label }).tap();
      const sheet = page.locator('[data-sheet="certification_picker"]');
      await sheet.waitFor();
      if (n === 1) await phone.shot("certification-picker");
      const chooser = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "從相簿選取" }).tap();
      await (await chooser).setFiles(files[n - 1] as string);
      await form(page)
        .locator(`[data-tile="${n - 1}"] img`)
        .waitFor();
    }
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".cert-tile img")].every((img) => (img as HTMLImageElement).complete),
    );
    await vi.waitFor(
      () =>
        inApp<boolean>(
          page,
          "/src/core/registry.ts",
          `const { CertificationLogic } = await import("/src/page/live/certification/logic.ts");
           const l = m.registry.find(CertificationLogic);
           return l.frontUrl !== "" && l.backUrl !== "" && l.handheldUrl !== "" && !l.isPicking;`,
        ).then((done) => expect(done).toBe(true)),
      { timeout: 15_000 },
    );
    await phone.shot("certification-filled");
    const uploaded = await inApp<{ url: string; type: string; width: number; height: number }>(
      page,
      "/src/core/registry.ts",
      `const { CertificationLogic } = await import("/src/page/live/certification/logic.ts");
       const url = m.registry.find(CertificationLogic).handheldUrl;
       const reply = await fetch(url);
       const bitmap = await createImageBitmap(await reply.blob());
       return { url, type: reply.headers.get("content-type"), width: bitmap.width, height: bitmap.height };`,
    );
    expect(uploaded).toMatchObject({ type: "image/jpeg", width: 2048, height: 1229 });
    rmSync(dirname(large), { recursive: true, force: true });

    // The check digit is wrong: the back end refuses, the form stays with everything in it.
    await form(page).getByRole("button", { name: "送出認證" }).tap();
    await vi.waitFor(async () => expect(await toastText(page)).toBe("身分證字號格式錯誤"), {
      timeout: 10_000,
    });
    expect(await stack(page)).toContain("/live/certification");
    await phone.shot("certification-refused");

    await page.getByLabel("身分證字號").fill("A123456789");
    await form(page).getByRole("button", { name: "送出認證" }).tap();
    await vi.waitFor(async () => expect(await toastText(page)).toBe("提交成功，請等待審核"), {
      timeout: 10_000,
    });
    await form(page).waitFor({ state: "detached" });
    expect(await stack(page)).not.toContain("/live/certification");
    expect(await inApp<boolean>(page, API, "return (await m.Api.getUserData())?.canLive;")).toBe(true);
    // The identity photos are no longer served to anyone (asked past the browser's own cache).
    expect(
      await page.evaluate(async (url) => (await fetch(url, { cache: "no-store" })).status, uploaded.url),
    ).toBe(404);
  }, 120_000);
});
