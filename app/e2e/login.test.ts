import type { Page } from "playwright-core";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Phone } from "./support/browser";
import {
  codesSent,
  inApp,
  NAVIGATOR,
  newNumber,
  phonesClosedBy,
  registerThroughApp,
  smsCode,
  stack,
} from "./support/journey";

const testPicture = new URL("./harness/test_picture.png", import.meta.url).pathname;

const phones = phonesClosedBy(afterEach);
const startApp = (locale?: string) => phones.start({ locale });

/** Signing out, for now: the stored values are cleared and the app starts again as a new device. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
  await page.reload();
  await page.locator(".tabbar").waitFor();
}

/** From the home shell to the login screen, through a tab that needs a signed-in user. */
async function openLogin(page: Page): Promise<void> {
  await page.locator('[data-tab="4"]').tap();
  await page.locator('[data-page="login"]').waitFor();
}

/** Types the number, ticks the agreement and taps 登錄. */
async function submitNumber(page: Page, number: string, opts: { tickAgreement: boolean }): Promise<void> {
  await page.getByLabel("輸入手機號").fill(number);
  if (opts.tickAgreement) await page.locator(".login-page__check").tap();
  await page.locator(".login-page .login-main-button").tap();
}

/** Home on its first tab, and back leads to no login screen. */
async function expectHome(page: Page): Promise<void> {
  await page.locator('[data-route="/home"]').waitFor();
  await vi.waitFor(async () => expect(await stack(page)).toEqual(["/home"]));
  await expect(page.locator('[data-tab="0"]').getAttribute("aria-selected")).resolves.toBe("true");
  await expect(page.evaluate(() => localStorage.getItem("CapacitorStorage.is_login"))).resolves.toBe("true");
  // The system back finds nothing to close, and the browser holds no entry above home to go back to.
  await inApp(page, NAVIGATOR, "m.navigator.back();");
  await expect(stack(page)).resolves.toEqual(["/home"]);
  await expect(page.evaluate(() => history.state?.tavikDepth)).resolves.toBe(0);
  const loginPages = ["login", "password", "authcode", "forget", "register", "register_finish"];
  await expect(page.locator(loginPages.map((p) => `[data-page="${p}"]`).join(", ")).count()).resolves.toBe(0);
}

async function signInByPassword(phone: Phone, number: string, password: string, shotName?: string) {
  const { page } = phone;
  await openLogin(page);
  await submitNumber(page, number, { tickAgreement: true });
  await page.locator('[data-page="password"]').waitFor();
  await expect(page.locator('[data-page="password"] [data-phone]').textContent()).resolves.toBe(number);
  await page.getByLabel("請輸入6-16位登錄密碼").fill(password);
  if (shotName) await phone.shot(shotName);
  await page.locator('[data-page="password"] .login-main-button').tap();
}

async function typeInBoxes(page: Page, scope: string, code: string): Promise<void> {
  await page.locator(`${scope} [data-box="0"]`).tap();
  await page.keyboard.type(code);
  await vi.waitFor(async () => {
    const values = await page
      .locator(`${scope} .code-box__field`)
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(values.join("")).toBe(code);
  });
  // A digit in the last box wakes the first one up but leaves the focus where it is.
  await expect(page.locator(`${scope} [data-box="3"]`).getAttribute("class")).resolves.toContain(
    "code-box--focused",
  );
  await expect(
    page.evaluate(() => document.activeElement?.closest("[data-box]")?.getAttribute("data-box")),
  ).resolves.toBe("3");
}

/** Waits until the loading overlay has hidden its message, so a screenshot shows the screen itself. */
async function overlayGone(page: Page): Promise<void> {
  await page.locator(".tv-overlay-layer > *").first().waitFor({ state: "detached", timeout: 10_000 });
}

describe("login journeys", () => {
  test("a new number registers end to end, signs out and signs back in by password and by code", async () => {
    const phone = await startApp();
    const { page } = phone;
    const number = newNumber();

    await openLogin(page);
    await phone.shot("login");
    // Only digits reach the number field, however they are typed; a refused key leaves no trace.
    const numberField = page.getByLabel("輸入手機號");
    await numberField.pressSequentially("09a1-2");
    await expect(numberField.inputValue()).resolves.toBe("0912");
    await numberField.fill("");
    // Without the agreement the sheet comes first; 同意 goes on with the same number.
    await submitNumber(page, number, { tickAgreement: false });
    await page.locator('[data-sheet="privacy"]').waitFor();
    await phone.shot("login-agreement-sheet");
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator('[data-page="register"]').waitFor();
    await expect(page.locator(".login-page__check input").isChecked()).resolves.toBe(true);
    await phone.shot("register-empty");

    // 下一步 with nothing set names the first missing piece.
    await page.getByRole("button", { name: "下一步" }).tap();
    await expect(page.locator(".tv-overlay-toast").textContent()).resolves.toBe("請選擇頭像");
    await overlayGone(page);

    await page.getByRole("button", { name: "設置頭像" }).tap();
    await page.locator('[data-sheet="avatar"]').waitFor();
    await phone.shot("register-avatar-sheet");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "從手機相冊選擇" }).tap();
    await (await chooser).setFiles(testPicture);
    await page.locator(".register-avatar__picture").waitFor();
    // The uploaded picture is served back by the back end and shows in the circle.
    await vi.waitFor(
      async () =>
        expect(
          await page
            .locator(".register-avatar__picture")
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        ).toBeGreaterThan(0),
      { timeout: 10_000 },
    );

    // A nickname stops at ten characters, an emoji counting as one.
    const nickname = page.getByLabel("暱稱");
    await nickname.fill("一二三四五六七八九🙂十一");
    await expect(nickname.inputValue()).resolves.toBe("一二三四五六七八九🙂");
    await nickname.fill("阿明同學");
    await page.locator(".register-pill--button").tap();
    await page.locator('[data-sheet="birthday"]').waitFor();
    // Turn the month wheel two rows down, to March.
    await page.getByRole("listbox", { name: "月" }).getByRole("option", { name: "03" }).tap();
    await vi.waitFor(async () =>
      expect(
        await page.getByRole("listbox", { name: "月" }).locator('[aria-selected="true"]').textContent(),
      ).toBe("03"),
    );
    await phone.shot("register-birthday-sheet");
    await page.locator(".birthday-sheet__confirm").tap();
    await expect(page.locator("[data-birthday]").textContent()).resolves.toBe("2000-03-01");
    await page.getByRole("button", { name: "女生" }).tap();
    await expect(page.getByRole("button", { name: "女生" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    await phone.shot("register-filled");

    await page.getByRole("button", { name: "下一步" }).tap();
    await page.locator('[data-page="register_finish"]').waitFor();
    // The code is asked for on arrival; the label counts down.
    const code = await smsCode(number, "register");
    await expect(page.locator(".register-finish__resend").textContent()).resolves.toMatch(
      /^重新發送驗證碼\((60|59|58)S\)$/,
    );
    await page.getByLabel("驗證碼第1位").tap();
    await page.keyboard.type(code);
    await page.locator(".password-field input").fill("secret99");
    await overlayGone(page);
    await phone.shot("register-finish");
    await page.getByRole("button", { name: "完成" }).tap();
    await expectHome(page);
    await vi.waitFor(async () =>
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.username"))).toBe("阿明同學"),
    );
    await phone.shot("register-landed-home");

    await signOut(page);
    await signInByPassword(phone, number, "secret99", "password");
    await expectHome(page);

    await signOut(page);
    await openLogin(page);
    await submitNumber(page, number, { tickAgreement: true });
    await page.locator('[data-page="password"]').waitFor();
    await page.getByRole("button", { name: "驗證碼登錄" }).tap();
    await page.locator('[data-page="authcode"]').waitFor();
    await phone.shot("authcode-idle");
    await page.locator('[data-page="authcode"] .resend-label').tap();
    const loginCode = await smsCode(number, "login");
    await expect(
      page.locator('[data-page="authcode"] .resend-label').getAttribute("data-form"),
    ).resolves.toBe("counting");
    // A second tap while counting asks for no second code.
    await page.locator('[data-page="authcode"] .resend-label').tap();
    await typeInBoxes(page, '[data-page="authcode"]', loginCode);
    // The label counts down once a second.
    await vi.waitFor(
      async () =>
        expect(await page.locator('[data-page="authcode"] .resend-label').textContent()).toMatch(
          /^再次發送 5\d s$/,
        ),
      { timeout: 5000 },
    );
    await overlayGone(page);
    await phone.shot("authcode-counting");
    await page.locator('[data-page="authcode"] .login-main-button').tap();
    await expectHome(page);
    expect(codesSent(number, "login")).toHaveLength(1);
  });

  test("a wrong password shows the 登錄失敗 snackbar and keeps the screen", async () => {
    const phone = await startApp();
    const { page } = phone;
    const number = newNumber();
    await registerThroughApp(page, { number, password: "right-one", nickname: `旅客${number.slice(-4)}` });

    await signInByPassword(phone, number, "wrong-one");
    await page.locator(".tv-snackbar").waitFor();
    await expect(page.locator(".tv-snackbar__title").textContent()).resolves.toBe("登錄失敗");
    await expect(page.locator(".tv-snackbar__message").textContent()).resolves.toBe(
      "請檢查手機號碼或密碼是否正確",
    );
    await phone.shot("password-wrong-snackbar");
    await expect(stack(page)).resolves.toEqual(["/home", "/login", "/login/password"]);
    await expect(page.getByLabel("請輸入6-16位登錄密碼").inputValue()).resolves.toBe("wrong-one");

    // The eye shows the typed text.
    const field = page.getByLabel("請輸入6-16位登錄密碼");
    await expect(field.getAttribute("type")).resolves.toBe("password");
    await page.locator(".password-row__eye").tap();
    await expect(field.getAttribute("type")).resolves.toBe("text");
  });

  test("a forgotten password is reset with a code and the new one signs in", async () => {
    const phone = await startApp();
    const { page } = phone;
    const number = newNumber();
    await registerThroughApp(page, { number, password: "old-secret", nickname: `旅客${number.slice(-4)}` });

    await openLogin(page);
    await submitNumber(page, number, { tickAgreement: true });
    await page.locator('[data-page="password"]').waitFor();
    await page.getByRole("button", { name: "忘記密碼" }).tap();
    await page.locator('[data-page="forget"]').waitFor();
    await page.locator('[data-page="forget"] .resend-label').tap();
    const code = await smsCode(number, "reset");
    await typeInBoxes(page, '[data-page="forget"]', code);
    await page.locator('[data-page="forget"] input[autocomplete="new-password"]').fill("new-secret");
    await overlayGone(page);
    await phone.shot("forget");
    await page.getByRole("button", { name: "確定" }).tap();
    await expectHome(page);

    await signOut(page);
    await signInByPassword(phone, number, "new-secret");
    await expectHome(page);
  });

  test("in English the code screen translates its label, the reset screen shows its own as written", async () => {
    const phone = await startApp("en-US");
    const { page } = phone;
    const number = newNumber();
    await registerThroughApp(page, { number, password: "secret99", nickname: `旅客${number.slice(-4)}` });

    await openLogin(page);
    await page.getByLabel("Enter Phone Number").fill(number);
    await page.locator(".login-page__check").tap();
    await page.getByRole("button", { name: "Login", exact: true }).tap();
    await page.locator('[data-page="password"]').waitFor();
    await page.getByRole("button", { name: "Verification Code Login" }).tap();
    await page.locator('[data-page="authcode"]').waitFor();
    await expect(page.locator('[data-page="authcode"] .resend-label').textContent()).resolves.toBe(
      "Send Verification Code",
    );

    await page.getByRole("button", { name: "Password Login" }).tap();
    await page.locator('[data-page="authcode"]').waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Forgot Password" }).tap();
    await page.locator('[data-page="forget"]').waitFor();
    await expect(page.locator('[data-page="forget"] .resend-label').textContent()).resolves.toBe(
      "發送驗證碼",
    );
    await expect(page.locator('[data-page="forget"] .app-bar__title').textContent()).resolves.toBe(
      "找回密碼",
    );
    // Its password hint is the one translated text of the screen.
    await page.locator('[data-page="forget"]').getByLabel("Please enter 6-16 digit login password").waitFor();
    await overlayGone(page);
    await phone.shot("forget-english");
  });

  test("the legal links open the web page with their titles and addresses", async () => {
    const phone = await startApp();
    const { page } = phone;
    await openLogin(page);
    await page.getByRole("button", { name: "Tavik隱私政策" }).tap();
    await page.locator('[data-route="/web"]').waitFor();
    const argument = await inApp(page, NAVIGATOR, "return m.navigator.currentPage?.argument;");
    expect(argument).toEqual({
      title: "隱私政策",
      url: expect.stringMatching(/\/html\/privacyPolicy\.html$/),
    });
  });
});

describe("account screens", () => {
  test("the balance card, 提現 and the transaction details", async () => {
    const phone = await startApp();
    const { page } = phone;
    await inApp(page, NAVIGATOR, 'void m.navigator.toNamed("/account");');
    await page.locator('[data-page="account"]').waitFor();
    await expect(page.locator("[data-amount]").textContent()).resolves.toBe("0.00");
    await phone.shot("account");
    await page.getByRole("button", { name: "提現", exact: true }).tap();
    await expect(page.locator(".tv-overlay-toast").textContent()).resolves.toBe("當前沒有足夠的提現額度");
    await page.getByRole("button", { name: "收支明細" }).tap();
    await page.locator('[data-page="use_info"]').waitFor();
    await overlayGone(page);
    await phone.shot("account-use-info");
    await page.getByRole("button", { name: "返回" }).tap();
    await page.locator('[data-page="account"]').waitFor();
  });
});
