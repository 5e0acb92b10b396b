import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, test, vi } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../tests/support/reference_server";
import { HELPER, inApp, NAVIGATOR, phonesClosedBy, signUp, stack } from "./support/journey";

// Settings, about and the legal pages from the back end's web site, sign-out, account deletion, the help
// centre and feedback, tried as a new user would in Chromium at phone size.

const PASSWORD = "secret123";

const { start: startApp } = phonesClosedBy(afterEach);

/** A new account, registered and signed in through the app's own operations. */
async function signIn(page: Page): Promise<void> {
  await signUp(page, { password: PASSWORD, nickname: "設定測試", sex: 2 });
  // The "code sent" message of the registration is not this journey's.
  await inApp(page, "/src/widgets/loading_overlay.tsx", "m.overlay.dismiss();");
}

/** Settings, opened by its route as the user page's gear opens it. */
async function openSettings(page: Page): Promise<void> {
  await inApp(page, NAVIGATOR, 'void m.navigator.toNamed("/option");');
  await page.locator('[data-page="option"]').waitFor();
}

const LEGAL = [
  ["用戶協議", "agreement"],
  ["知識產權聲明", "intellectual-property"],
  ["免責聲明", "disclaimers"],
  ["隱私政策", "privacy"],
] as const;

describe("settings and about", () => {
  test("settings, about and each legal page served by the back end's web site", async () => {
    const phone = await startApp();
    const { page } = phone;
    await openSettings(page);
    await expect(page.locator(".option-tile__title").allTextContents()).resolves.toEqual([
      "關於App",
      "意見反饋",
      "清理緩存",
      "刪除賬號",
    ]);
    await expect(page.locator(".option-tile__divider").count()).resolves.toBe(3);
    await phone.shot("settings-option");

    await page.getByRole("button", { name: "關於App" }).click();
    await page.locator('[data-page="about"]').waitFor();
    await expect(page.locator(".about-brand__version").textContent()).resolves.toBe("1.6.0");
    await page.locator(".about-brand__logo").evaluate((img: HTMLImageElement) => img.decode());
    await phone.shot("settings-about");

    await page.getByRole("button", { name: "檢測更新" }).click();
    await page.locator(".tv-overlay-toast", { hasText: "當前已是最新版本" }).waitFor();

    for (const [title, name] of LEGAL) {
      await page.getByRole("button", { name: title }).click();
      await page.locator('[data-page="web"] [data-loading="false"]').waitFor();
      await expect(page.locator(".web-bar .app-bar__title").textContent()).resolves.toBe(title);
      const frame = page.frameLocator("iframe.web-view");
      await expect(frame.locator("h1").textContent()).resolves.toBe(title);
      // Readable at phone width: the page never scrolls sideways.
      const widths = await frame
        .locator("html")
        .evaluate((html) => [html.scrollWidth, html.clientWidth] as const);
      expect(widths[0]).toBeLessThanOrEqual(widths[1]);
      await phone.shot(`settings-legal-${name}`);
      await page.getByRole("button", { name: "返回" }).click();
      await page.locator('[data-page="web"]').waitFor({ state: "detached" });
    }
    await expect(stack(page)).resolves.toEqual(["/home", "/option", "/about"]);
  });

  test("in English the rows are English, the legal page keeps its Chinese title", async () => {
    const phone = await startApp({ locale: "en-US" });
    const { page } = phone;
    await openSettings(page);
    await expect(page.locator(".option-tile__title").first().textContent()).resolves.toBe("About App");
    await page.getByRole("button", { name: "About App" }).click();
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await page.locator('[data-page="web"] [data-loading="false"]').waitFor();
    await expect(page.locator(".web-bar .app-bar__title").textContent()).resolves.toBe("隱私政策");
    await expect(page.frameLocator("iframe.web-view").locator("h1").textContent()).resolves.toBe("隱私政策");
    await phone.shot("settings-legal-english");
  });

  test("clearing the cache asks first, in a dialog a tap outside does not close", async () => {
    const phone = await startApp();
    const { page } = phone;
    await openSettings(page);
    await page.getByRole("button", { name: "清理緩存" }).click();
    await page.locator('[data-dialog="confirm"]').waitFor();
    await expect(
      page.locator(".confirm-dialog__confirm").evaluate((b) => b === document.activeElement),
    ).resolves.toBe(true);
    await phone.shot("settings-cache-dialog");
    await page.mouse.click(20, 20);
    await expect(page.locator('[data-dialog="confirm"]').isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "確定" }).click();
    await page.locator(".tv-overlay-toast", { hasText: "已清除緩存數據" }).waitFor();
  });
});

describe("a legal page while the back end is away", () => {
  let site: ReferenceServer;
  beforeAll(async () => {
    site = await startReferenceServer();
  }, 120_000);
  afterAll(async () => site?.dispose());

  test("shows 加载错误 and 重新加载, which loads the page once the back end is back", async () => {
    const phone = await startApp({
      args: [`--ignore-certificate-errors-spki-list=${inject("backendSpki")},${site.spki}`],
    });
    const { page } = phone;
    await inApp(
      page,
      "/src/settings.ts",
      "m.configureSettings({ webSite: arg });",
      `https://${site.host}:61091`,
    );
    await openSettings(page);
    await page.getByRole("button", { name: "關於App" }).click();
    await site.stop();
    await page.getByRole("button", { name: "用戶協議" }).click();
    const error = page.locator(".web-page__error-text");
    await error.waitFor();
    await expect(error.textContent()).resolves.toMatch(/^加载错误: /);
    await phone.shot("settings-legal-offline");

    await site.restart();
    await page.getByRole("button", { name: "重新加载" }).click();
    await page.locator('[data-page="web"] [data-loading="false"]').waitFor();
    await expect(page.locator(".web-page__error").count()).resolves.toBe(0);
    await expect(page.frameLocator("iframe.web-view").locator("h1").textContent()).resolves.toBe("用戶協議");
    await phone.shot("settings-legal-reloaded");
  });
});

describe("signing out and deleting the account", () => {
  test("sign-out asks, then lands on the first tab signed out", async () => {
    const phone = await startApp();
    const { page } = phone;
    await signIn(page);
    await openSettings(page);
    await page.getByRole("button", { name: "登出" }).click();
    await page.locator(".confirm-dialog__text", { hasText: "確定登出?" }).waitFor();
    await phone.shot("settings-logout-dialog");
    await page.getByRole("button", { name: "確定" }).click();
    await page.locator('[data-page="option"]').waitFor({ state: "detached" });
    await expect(stack(page)).resolves.toEqual(["/home"]);
    await expect(page.locator('[data-tab="0"]').getAttribute("aria-selected")).resolves.toBe("true");
    await expect(inApp(page, HELPER, "return m.ApiHelper.isLogin;")).resolves.toBe(false);
    await phone.shot("settings-signed-out");
    await page.locator('[data-tab="3"]').tap();
    await page.locator('[data-route="/login"]').waitFor();
  });

  test("deletion shows its toast, signs out 2 seconds later, and the old session is refused", async () => {
    const phone = await startApp();
    const { page } = phone;
    await signIn(page);
    const oldToken = await inApp<string>(page, HELPER, "return m.ApiHelper._accessToken.value;");
    await openSettings(page);
    await page.getByRole("button", { name: "刪除賬號" }).click();
    await page.locator(".confirm-dialog__title", { hasText: "確定刪除賬號?" }).waitFor();
    await phone.shot("settings-delete-dialog");
    await page.getByRole("button", { name: "確定" }).click();
    await page.locator(".tv-overlay-toast", { hasText: "已提交註銷申請" }).waitFor();
    await expect(stack(page)).resolves.toEqual(["/home", "/option"]);
    await phone.shot("settings-delete-toast");
    await page.locator('[data-page="option"]').waitFor({ state: "detached", timeout: 5000 });
    await expect(stack(page)).resolves.toEqual(["/home"]);
    await expect(inApp(page, HELPER, "return m.ApiHelper.isLogin;")).resolves.toBe(false);
    const refused = await inApp<number>(
      page,
      HELPER,
      `const saved = m.ApiHelper._accessToken.value;
       m.ApiHelper._accessToken.value = arg;
       try { await m.ApiHelper.post(m.ApiHelper.url(61007, "/v1/feedback"), { content: "x" }); return 200; }
       catch (e) { return e.status ?? -1; }
       finally { m.ApiHelper._accessToken.value = saved; }`,
      oldToken,
    );
    expect(refused).toBe(401);
  });
});

describe("help and feedback", () => {
  test("the help centre opens its group and shows an article", async () => {
    const phone = await startApp();
    const { page } = phone;
    await inApp(page, NAVIGATOR, 'void m.navigator.toNamed("/user/help");');
    await page.locator('[data-page="help"]').waitFor();
    await phone.shot("help-closed");
    await page.getByRole("button", { name: "賬號問題" }).click();
    await expect(page.locator(".help-question").allTextContents()).resolves.toEqual([
      "如何注冊賬號",
      "修改/忘記密碼",
      "如何綁定/換綁手機號",
      "如何修改昵稱",
    ]);
    await vi.waitFor(async () =>
      expect(await page.locator("#help-questions").evaluate((e) => e.getBoundingClientRect().height)).toBe(
        196,
      ),
    );
    await phone.shot("help-open");
    await page.getByRole("button", { name: "修改/忘記密碼" }).click();
    await expect(page.locator(".help-article__heading").textContent()).resolves.toBe("修改/忘記密碼");
    await phone.shot("help-article");
  });

  test("feedback is enabled by one character, sent, and thanked", async () => {
    const phone = await startApp();
    const { page } = phone;
    await signIn(page);
    await openSettings(page);
    await page.getByRole("button", { name: "意見反饋" }).click();
    const submit = page.locator(".feedback-submit");
    await expect(submit.isDisabled()).resolves.toBe(true);
    await expect(submit.evaluate((b) => getComputedStyle(b).color)).resolves.toBe("rgb(140, 140, 140)");
    await phone.shot("feedback-empty");
    await page.locator(".feedback-field").fill("a");
    await expect(submit.isEnabled()).resolves.toBe(true);
    await expect(submit.evaluate((b) => getComputedStyle(b).color)).resolves.toBe("rgb(0, 0, 0)");
    await page.locator(".feedback-field").fill("首頁的影片可以加上字幕嗎？");
    await phone.shot("feedback-typed");
    await submit.click();
    await page.locator(".tv-overlay-text", { hasText: "提交成功! 感謝你的反饋~" }).waitFor();
    await expect(stack(page)).resolves.toEqual(["/home", "/option"]);
    await phone.shot("feedback-thanks");
  });
});
