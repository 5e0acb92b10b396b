import { afterEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { resendLabel } from "@/core/countdown";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { snackbar } from "@/core/snackbar";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { BoxLogic } from "@/page/login/authcode/box/logic";
import { AuthcodeLogic } from "@/page/login/authcode/logic";
import { ForgetLogic } from "@/page/login/forget/logic";
import { LoginLogic } from "@/page/login/logic";
import { PasswordLogic } from "@/page/login/password/logic";
import { overlay } from "@/widgets/loading_overlay";
import {
  FakeFocusScope,
  newPhoneNumber,
  openPage,
  type Phone,
  phone,
  server,
  setUpPhonePerTest,
  shown,
  smsCode,
  smsCount,
  stackNames,
} from "./login_fixtures";

let overlayShow: MockInstance<typeof overlay.show> | undefined;

setUpPhonePerTest();
afterEach(() => overlayShow?.mockRestore());

/** An account made through the API, so the sign-in screens have someone to sign in. */
async function registeredNumber(password = "secret99"): Promise<string> {
  const number = newPhoneNumber();
  await Api.getCode(number);
  const code = await smsCode(server, number, "register");
  expect(await Api.register("", "1995-03-04", code, 1, `測試${number.slice(-4)}`, password, number)).toBe(
    true,
  );
  return number;
}

/** Types `code` into the boxes, one digit per box. */
function typeCode(boxes: BoxLogic, code: string) {
  for (const [i, digit] of [...code].entries()) boxes.onInput(i, { text: digit, selection: 1 });
}

/** The login screen with `number` typed and the agreement as given. */
function loginScreen(number: string, agreed: boolean): LoginLogic {
  const logic = openPage("/login", undefined, LoginLogic, () => new LoginLogic());
  logic.onPhoneChanged(number);
  if (agreed) logic.toggleAgreed();
  return logic;
}

/** Signed in on the first home tab with the feed playing, and nothing left to go back to. */
function expectEnteredHome(home: Phone["home"]) {
  expect(stackNames()).toEqual(["/home"]);
  expect(home.state.currentTab).toBe(0);
  expect(registry.find(ShortVideoLogic).state.isPlaying).toBe(true);
  expect(ApiHelper.isLogin).toBe(true);
  navigator.back();
  expect(stackNames()).toEqual(["/home"]);
}

describe("login screen", () => {
  test("without the agreement the sheet opens and nothing is asked; 同意 ticks it and goes on with the number", async () => {
    const number = newPhoneNumber();
    const logic = loginScreen(number, false);

    await logic.login();
    expect(stackNames()).toEqual(["/home", "/login", "sheet:privacy"]);
    expect(phone.http.count("GET /v1/username_check")).toBe(0);

    logic.agree();
    expect(logic.state.agreed).toBe(true);
    // The same number continues without a second tap: unregistered, so registration.
    await vi.waitFor(() => expect(navigator.currentPage?.name).toBe("/login/register"));
    expect(stackNames()).toEqual(["/home", "/login", "/login/register"]);
    expect(navigator.currentPage?.argument).toBe(number);
    expect(phone.http.count("GET /v1/username_check")).toBe(1);
  });

  test("不同意 only closes the sheet", async () => {
    const logic = loginScreen(newPhoneNumber(), false);
    await logic.login();
    logic.disagree();
    expect(stackNames()).toEqual(["/home", "/login"]);
    expect(logic.state.agreed).toBe(false);
    expect(phone.http.count("GET /v1/username_check")).toBe(0);
  });

  test.each([
    ["a registered number", "registered", "/login/password"],
    ["an unregistered number", "new", "/login/register"],
    ["a number the server reads as neither", "bad", "/login"],
  ])("%s leads to %s", async (_name, kind, expected) => {
    const number =
      kind === "registered" ? await registeredNumber() : kind === "new" ? newPhoneNumber() : "12";
    const logic = loginScreen(number, true);
    await logic.login();
    expect(navigator.currentPage?.name).toBe(expected);
    if (expected !== "/login") expect(navigator.currentPage?.argument).toBe(number);
    expect(navigator.stack.filter((e) => e.kind !== "page")).toEqual([]);
  });

  test("the clear button shows only with text and focus; it empties the field and takes the focus away", () => {
    const logic = loginScreen("", true);
    const field = new FakeFocusScope().field(logic.state.phoneFocus);
    const clearShown = () => logic.state.phoneText !== "" && logic.state.phoneHasFocus;

    logic.onPhoneChanged("912");
    expect(clearShown()).toBe(false);
    field.focus();
    expect(clearShown()).toBe(true);
    logic.clearPhone();
    expect(logic.state.phoneController.text).toBe("");
    expect(logic.state.phoneHasFocus).toBe(false);
    expect(clearShown()).toBe(false);
  });

  test("the legal links open the web page with their titles and addresses", () => {
    const logic = loginScreen("", false);
    void logic.userAgreement();
    expect(navigator.currentPage?.name).toBe("/web");
    expect(navigator.currentPage?.argument).toEqual({
      title: "用戶協議",
      url: "https://tavik.example/html/agreement.html",
    });
    navigator.back();
    void logic.privacyPolicy();
    expect(navigator.currentPage?.argument).toEqual({
      title: "隱私政策",
      url: "https://tavik.example/html/privacyPolicy.html",
    });
  });
});

describe("password screen", () => {
  test("the right password enters home; back cannot return to a login screen", async () => {
    const number = await registeredNumber("secret99");
    loginScreen(number, true);
    const logic = openPage("/login/password", number, PasswordLogic, () => new PasswordLogic(number));
    logic.onPasswordChanged("secret99");
    await logic.login();
    expectEnteredHome(phone.home);
    expect(snackbar.current).toBeNull();
  });

  test.each([
    ["a wrong password", "wrong-pass", 1],
    ["an empty password", "", 0],
  ])("%s shows the 登錄失敗 snackbar and keeps the screen", async (_name, password, requests) => {
    const number = await registeredNumber("secret99");
    const logic = openPage("/login/password", number, PasswordLogic, () => new PasswordLogic(number));
    logic.onPasswordChanged(password);
    await logic.login();
    expect(snackbar.current).toMatchObject({ title: "登錄失敗", message: "請檢查手機號碼或密碼是否正確" });
    expect(phone.http.count("POST /v1/login")).toBe(requests);
    expect(navigator.currentPage?.name).toBe("/login/password");
    expect(logic.state.passwordController.text).toBe(password);
    expect(ApiHelper.isLogin).toBe(false);
  });

  test("a missing argument is the empty number", () => {
    expect(new PasswordLogic(undefined).state.phone).toBe("");
  });

  test("a double tap sends one sign-in; the button is busy while it is out", async () => {
    const number = await registeredNumber("secret99");
    loginScreen(number, true);
    const logic = openPage("/login/password", number, PasswordLogic, () => new PasswordLogic(number));
    logic.onPasswordChanged("secret99");
    const first = logic.login();
    expect(logic.sending.busy).toBe(true);
    const second = logic.login();
    await Promise.all([first, second]);
    expect(phone.http.count("POST /v1/login")).toBe(1);
    expect(logic.sending.busy).toBe(false);
    expectEnteredHome(phone.home);
  });
});

describe("a number the server refuses", () => {
  test.each([
    ["empty", ""],
    ["three digits", "912"],
    ["sixteen digits", "9123456789012345"],
  ])("%s: the refusal is shown and the screen stays", async (_name, number) => {
    const logic = loginScreen(number, true);
    await logic.login();
    expect(shown()).toBe("error: 手機號碼格式錯誤");
    expect(navigator.currentPage?.name).toBe("/login");
    expect(logic.state.phoneController.text).toBe(number);
  });

  test("a double tap on 登錄 asks once", async () => {
    const logic = loginScreen(newPhoneNumber(), true);
    await Promise.all([logic.login(), logic.login()]);
    expect(phone.http.count("GET /v1/username_check")).toBe(1);
    expect(stackNames()).toEqual(["/home", "/login", "/login/register"]);
  });
});

describe("code screen", () => {
  function codeScreen(number: string): AuthcodeLogic {
    openPage("/login/password", number, PasswordLogic, () => new PasswordLogic(number));
    return openPage("/login/authcode", undefined, AuthcodeLogic, () => new AuthcodeLogic());
  }

  test("the countdown runs 60 to 0 once a second; taps meanwhile ask for nothing; then 再次發送驗證碼", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const number = await registeredNumber();
    const logic = codeScreen(number);
    expect(resendLabel(logic.state)).toEqual({ form: "idle", text: "發送驗證碼" });

    logic.sendCode();
    expect(resendLabel(logic.state)).toEqual({ form: "counting", seconds: 60 });
    await vi.waitFor(() => expect(smsCount(server, number, "login")).toBe(1));

    vi.advanceTimersByTime(1000);
    expect(logic.state.secondsLeft).toBe(59);
    logic.sendCode();
    logic.sendCode();
    vi.advanceTimersByTime(29_000);
    // One ticker only: a second one would have counted twice as fast.
    expect(resendLabel(logic.state)).toEqual({ form: "counting", seconds: 30 });
    vi.advanceTimersByTime(29_000);
    expect(logic.state.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(resendLabel(logic.state)).toEqual({ form: "again", text: "再次發送驗證碼" });
    expect(logic.state.secondsLeft).toBe(0);
    expect(logic.state.ticking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.http.count("GET /v1/login_sms")).toBe(1);
  });

  test("the code typed into the boxes signs in and enters home", async () => {
    const number = await registeredNumber();
    const logic = codeScreen(number);
    logic.sendCode();
    const code = await smsCode(server, number, "login");
    const boxes = registry.put(BoxLogic, () => new BoxLogic(), { owner: navigator.currentPage });
    typeCode(boxes, code);
    await logic.login();
    expectEnteredHome(phone.home);
    // Leaving the screen stopped its ticker.
    expect(registry.isRegistered(AuthcodeLogic)).toBe(false);
    expect(logic.state.ticking).toBe(false);
  });

  test("a short code is sent as it is and leaves the user on the screen", async () => {
    const number = await registeredNumber();
    const logic = codeScreen(number);
    const boxes = registry.put(BoxLogic, () => new BoxLogic(), { owner: navigator.currentPage });
    boxes.onInput(0, { text: "1", selection: 1 });
    boxes.onInput(1, { text: "2", selection: 1 });
    await logic.login();
    expect(phone.http.count("POST /v1/login")).toBe(1);
    expect(shown()).toMatch(/^error: /);
    expect(navigator.currentPage?.name).toBe("/login/authcode");
  });

  test("leaving before any code was asked for closes without error", () => {
    const logic = codeScreen(newPhoneNumber());
    navigator.back();
    expect(registry.isRegistered(AuthcodeLogic)).toBe(false);
    expect(logic.state.ticking).toBe(false);
    expect(navigator.currentPage?.name).toBe("/login/password");
  });

  test("leaving during the countdown stops it", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const logic = codeScreen(newPhoneNumber());
    logic.sendCode();
    vi.advanceTimersByTime(3000);
    navigator.back();
    vi.advanceTimersByTime(10_000);
    expect(logic.state.secondsLeft).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("password reset", () => {
  test("a reset code and a new password: 重置密碼成功, signed in with the new password", async () => {
    const number = await registeredNumber("old-secret");
    openPage("/login/password", number, PasswordLogic, () => new PasswordLogic(number));
    const logic = openPage("/login/forget", undefined, ForgetLogic, () => new ForgetLogic());
    expect(logic.phone).toBe(number);
    logic.sendCode();
    logic.sendCode();
    const code = await smsCode(server, number, "reset");
    const boxes = registry.put(BoxLogic, () => new BoxLogic(), { owner: navigator.currentPage });
    typeCode(boxes, code);
    logic.onPasswordChanged("new-secret");

    overlayShow = vi.spyOn(overlay, "show");
    const success = overlayShow;
    await logic.resetPassword();
    expect(success).toHaveBeenCalledWith("success", "重置密碼成功");
    expectEnteredHome(phone.home);
    expect(phone.http.count("GET /v1/reset_sms")).toBe(1);
    expect(logic.state.ticking).toBe(false);

    // The old password is gone, the new one works.
    expect(await Api.login(number, { password: "old-secret" })).toBe(false);
    expect(await Api.login(number, { password: "new-secret" })).toBe(true);
  });

  test("a wrong code leaves the user on the screen with the server's refusal", async () => {
    const number = await registeredNumber("old-secret");
    openPage("/login/password", number, PasswordLogic, () => new PasswordLogic(number));
    const logic = openPage("/login/forget", undefined, ForgetLogic, () => new ForgetLogic());
    const boxes = registry.put(BoxLogic, () => new BoxLogic(), { owner: navigator.currentPage });
    typeCode(boxes, "0000");
    logic.onPasswordChanged("new-secret");
    await logic.resetPassword();
    expect(shown()).toMatch(/^error: /);
    expect(navigator.currentPage?.name).toBe("/login/forget");
    expect(phone.http.count("POST /v1/login")).toBe(0);
  });
});
