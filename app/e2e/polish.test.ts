/**
 * The first screens as a newcomer meets them: the launch line while the back end is out of reach, refusals
 * and double taps on sign-in, the keyboard in sheets, focus on screen changes, the top bar in another
 * language and at a narrow width, zoom, empty states, and a file that is no picture.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test, vi } from "vitest";
import { appUrl, type Phone } from "./support/browser";
import { inApp, NAVIGATOR, phonesClosedBy, signInThroughScreens, storedUid } from "./support/journey";

const IM = "/src/im/im.ts";
const PASSWORD = "tavik123";

const phones = phonesClosedBy(afterEach);

async function phoneAt(opts: { locale?: string; width?: number; height?: number } = {}): Promise<Phone> {
  const phone = await phones.open({ locale: opts.locale });
  if (opts.width) await phone.page.setViewportSize({ width: opts.width, height: opts.height ?? 844 });
  return phone;
}

async function startApp(opts: Parameters<typeof phoneAt>[0] = {}): Promise<Phone> {
  const phone = await phoneAt(opts);
  await phone.page.goto(appUrl("/"));
  await phone.page.locator(".tabbar").waitFor();
  return phone;
}

async function openLogin(page: Page): Promise<void> {
  await page.locator('[data-tab="3"]').tap();
  await page.locator('[data-page="login"]').waitFor();
}

async function signIn(page: Page, number: string): Promise<void> {
  await signInThroughScreens(page, number, PASSWORD, 3);
  await vi.waitFor(async () => expect(await storedUid(page)).not.toBe(""), { timeout: 15_000 });
}

type Box = { x: number; y: number; width: number; height: number };
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

describe("start-up", () => {
  test("with the back end out of reach the launch screen says it keeps trying; the shell opens once it answers", async () => {
    const phone = await phoneAt();
    const { page } = phone;
    // The bootstrap's port refuses every connection until the test lets it through.
    let blocked = true;
    await page.route(/:61007\//, (route) => (blocked ? route.abort("connectionrefused") : route.continue()));
    await page.goto(appUrl("/"));
    const line = page.locator("#launch-line");
    await expect(line.textContent()).resolves.toBe("");
    await vi.waitFor(async () => expect(await line.textContent()).toBe("正在連接伺服器，會持續重試…"), {
      timeout: 8_000,
    });
    await phone.shot("launch-connecting");
    blocked = false;
    await page.locator(".tabbar").waitFor({ timeout: 15_000 });
    await expect(page.locator("#launch").count()).resolves.toBe(0);
  });

  test.each([
    ["zh-TW", "zh-Hant"],
    ["en-GB", "en"],
  ])("a %s device gets lang %s, and the page may be zoomed", async (locale, lang) => {
    const { page } = await startApp({ locale });
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(lang);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });
});

describe("sign-in", () => {
  test("a malformed number shows the server's refusal; Enter in the field does what 登錄 does", async () => {
    const phone = await startApp();
    const { page } = phone;
    await openLogin(page);
    await page.locator(".login-page__check").tap();
    const field = page.getByLabel("輸入手機號");
    await field.fill("912");
    await field.press("Enter");
    await expect(page.locator(".tv-overlay-text").textContent()).resolves.toBe("手機號碼格式錯誤");
    await phone.shot("login-refused-number");
    await expect(page.locator('[data-page="login"]').isVisible()).resolves.toBe(true);
  });

  test("a quick double tap on the password screen sends one sign-in", async () => {
    const { page } = await startApp();
    await openLogin(page);
    await page.getByLabel("輸入手機號").fill("900000025");
    await page.locator(".login-page__check").tap();
    await page.getByLabel("輸入手機號").press("Enter");
    await page.locator('[data-page="password"]').waitFor();
    const field = page.getByLabel("請輸入6-16位登錄密碼");
    await field.fill(PASSWORD);
    let signIns = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/v1/login") signIns++;
    });
    const button = page.locator('[data-page="password"] .login-main-button');
    await button.dblclick();
    await page.locator('[data-page="password"]').waitFor({ state: "detached" });
    expect(signIns).toBe(1);
  });

  test("the agreement sheet is named, keeps Tab inside, closes on Escape and gives the focus back", async () => {
    const phone = await startApp();
    const { page } = phone;
    await openLogin(page);
    await page.locator(".login-page .login-main-button").focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "歡迎使用Tavik" });
    await dialog.waitFor();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      await expect(
        page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')),
        `Tab ${i + 1} stays in the sheet`,
      ).resolves.toBe(true);
    }
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("登錄");
  });

  test("a new screen takes the focus on its title", async () => {
    const { page } = await startApp();
    await inApp(page, NAVIGATOR, 'void m.navigator.toNamed("/account");');
    await page.locator('[data-page="account"]').waitFor();
    await vi.waitFor(async () =>
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("我的賬戶"),
    );
  });
});

describe("the top bar", () => {
  test.each([
    ["en-GB", 320],
    ["en-GB", 390],
    ["zh-TW", 320],
    ["zh-TW", 390],
  ])("in %s at %i px keeps the title and its action apart", async (locale, width) => {
    const phone = await startApp({ locale, width });
    const { page } = phone;
    await inApp(page, NAVIGATOR, 'void m.navigator.toNamed("/account");');
    await page.locator('[data-page="account"]').waitFor();
    const title = (await page.locator(".account-bar .app-bar__title").boundingBox())!;
    const action = (await page.locator(".account-bar .app-bar__action").boundingBox())!;
    const backButton = (await page.locator(".account-bar .back-button").boundingBox())!;
    expect(apart(title, action), JSON.stringify({ title, action })).toBe(true);
    expect(apart(title, backButton)).toBe(true);
    expect(action.x + action.width).toBeLessThanOrEqual(width);
    if (width === 320 && locale === "en-GB") await phone.shot("account-english-320");
  });
});

describe("at 200 % zoom", () => {
  // A 390-point phone zoomed to 200 % lays the page out 195 CSS pixels wide.
  test("the login button and fields stay on screen", async () => {
    const phone = await startApp({ width: 195, height: 422 });
    const { page } = phone;
    await openLogin(page);
    for (const selector of [".login-page .login-main-button", ".login-page__phone"]) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(195);
    }
    await phone.shot("login-zoom-200");
  });
});

describe("a conversation", () => {
  test("starts empty with a line, refuses a text file as a picture, and at 200 % zoom keeps a usable input", async () => {
    const phone = await startApp();
    const { page } = phone;
    await signIn(page, "900000026");
    await page.locator('[data-tab="3"]').tap();
    await page.locator('[data-page="message"]').waitFor();
    await inApp(page, IM, 'm.Im.instance.startConversation("10030", "", "路人");');
    await page.locator('[data-page="conversation"][data-peer="10030"]').waitFor();
    await expect(page.locator(".conversation__empty").textContent()).resolves.toBe("還沒有消息，打個招呼吧");
    await page.locator("[data-offline]:visible").waitFor({ state: "detached", timeout: 15_000 });
    await phone.shot("conversation-empty");

    const textFile = join(tmpdir(), `not-a-picture-${process.pid}.txt`);
    writeFileSync(textFile, "hello, this is text\n");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "圖片", exact: true }).tap();
    const picker = await chooser;
    expect(await picker.element().getAttribute("accept")).toMatch(/^image\//);
    await picker.setFiles(textFile);
    await expect(page.locator(".tv-overlay-text").textContent()).resolves.toBe("上傳的檔案不是圖片");
    await phone.shot("conversation-not-a-picture");
    await expect(page.locator('.chat-row[data-kind="Image"]').count()).resolves.toBe(0);

    await page.setViewportSize({ width: 195, height: 422 });
    const input = (await page.getByLabel("輸入消息...").boundingBox())!;
    expect(input.width).toBeGreaterThan(80);
    const send = (await page.getByRole("button", { name: "發送", exact: true }).boundingBox())!;
    expect(send.x + send.width).toBeLessThanOrEqual(195);
    await phone.shot("conversation-zoom-200");
  });
});
