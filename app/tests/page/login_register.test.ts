/*
 * Runs the controllers of the two registration screens against a reference back end, on a fresh
 * phone for each test. The profile tests gather avatar, nickname, birthday and gender and check
 * that they arrive together as the argument of the finish route. The finish tests start from such
 * a profile, cover the countdown and the local checks, and go on with the code read from the
 * server's output to a signed-in home. The screens are opened through the navigator, which makes
 * the page own its controller, so leaving the page also ends the controller's timer.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { birthdayStart, RegisterLogic, type RegisterProfile } from "@/page/login/register/logic";
import { RegisterFinishLogic } from "@/page/login/register/register_finish/logic";
import type { ImagePicker, ImageSource, PickedFile } from "@/platform";
import { overlay } from "@/widgets/loading_overlay";
import {
  newPhoneNumber,
  openPage,
  phone,
  server,
  setUpPhonePerTest,
  shown,
  smsCode,
  smsCount,
  stackNames,
} from "./login_fixtures";

const picture = new Uint8Array(readFileSync(new URL("../../e2e/harness/test_picture.png", import.meta.url)));

/** The camera and the gallery: each hands over the test picture, or nothing when told to cancel. */
class FakePicker implements ImagePicker {
  /**
   * Filled before `cancel` is looked at, so a cancelled pick is recorded too.
   */
  readonly asked: ImageSource[] = [];
  cancel = false;
  async pickImage(source: ImageSource): Promise<PickedFile | undefined> {
    this.asked.push(source);
    return this.cancel ? undefined : { name: "face.png", path: "face.png", data: picture };
  }
}

let overlayShow: MockInstance<typeof overlay.show> | undefined;

// Has to run at file level, since it registers hooks. `server` and `phone` are live imports that
// those hooks assign, so read them inside tests, not while the file loads.
setUpPhonePerTest();
// Restoring here and not in the test body puts `overlay.show` back even when an expectation fails
// halfway.
afterEach(() => overlayShow?.mockRestore());

/**
 * Months count from zero, so this is 15 June 2024. Passing it in as the clock keeps the results
 * independent of the day the tests run.
 */
const today = new Date(2024, 5, 15);

function profileScreen(number: string, picker = new FakePicker()): RegisterLogic {
  return openPage(
    "/login/register",
    number,
    RegisterLogic,
    () => new RegisterLogic(number, picker, () => today),
  );
}

/** Opens the birthday sheet and confirms it, having turned the wheel to `turnTo` first when given. */
function chooseBirthday(logic: RegisterLogic, turnTo?: Date) {
  logic.tapBirthday();
  expect(stackNames().at(-1)).toBe("sheet:birthday");
  // Without a turn, confirming takes the date the wheel started on.
  if (turnTo) logic.onBirthdayTurned(turnTo);
  logic.confirmBirthday();
  expect(stackNames().at(-1)).toBe("/login/register");
}

describe("profile screen", () => {
  test("a picture from the gallery is uploaded at once and becomes the avatar; a cancelled pick changes nothing", async () => {
    const picker = new FakePicker();
    const logic = profileScreen(newPhoneNumber(), picker);

    logic.uploadAvatar();
    expect(stackNames().at(-1)).toBe("sheet:avatar");
    await logic.pickAvatar("gallery");
    expect(stackNames().at(-1)).toBe("/login/register");
    expect(picker.asked).toEqual(["gallery"]);
    expect(logic.avatar).toMatch(/^https?:\/\//);
    // Node's own `fetch` is used over plain HTTP, so this download bypasses `phone.http` and its
    // call list.
    const uploaded = await fetch(logic.avatar.replace(/^https:/, "http:"));
    expect(new Uint8Array(await uploaded.arrayBuffer())).toEqual(picture);

    const first = logic.avatar;
    picker.cancel = true;
    logic.uploadAvatar();
    await logic.pickAvatar("camera");
    expect(picker.asked).toEqual(["gallery", "camera"]);
    expect(logic.avatar).toBe(first);
    // Still one upload after two picks: the cancelled one sent nothing.
    expect(phone.http.count("POST /v1/file_upload")).toBe(1);
  });

  test.each([
    ["", "2000-01-01", new Date(2000, 0, 1)],
    ["1990-05-06", "that date", new Date(1990, 4, 6)],
    ["1990-05", "2000-01-01", new Date(2000, 0, 1)],
    ["1990-xx-06", "today", today],
  ])("the birthday wheel for %j starts at %s", (birthday, _where, start) => {
    // A value without three parts, such as "1990-05", falls back to 2000-01-01, while three parts
    // with an unreadable one, such as "1990-xx-06", fall back to today.
    expect(birthdayStart(birthday, today)).toEqual(start);
  });

  test("confirming the birthday sheet at once sets 2000-01-01; a turned date is kept with two-digit parts", () => {
    const logic = profileScreen(newPhoneNumber());
    chooseBirthday(logic);
    expect(logic.birthday).toBe("2000-01-01");
    // Month 1 is February, which must come out padded as "02", and day 7 as "07".
    chooseBirthday(logic, new Date(1993, 1, 7));
    expect(logic.birthday).toBe("1993-02-07");
    // Reopened and confirmed without turning: the chosen date stays.
    chooseBirthday(logic);
    expect(logic.birthday).toBe("1993-02-07");
  });

  test("下一步 checks avatar, nickname, birthday and gender in that order", async () => {
    const number = newPhoneNumber();
    const logic = profileScreen(number);
    // The rows build on each other: each adds to what the earlier ones set, and the expected toast
    // names the first field still missing. Reordering them breaks the test.
    const steps: [string, () => void | Promise<void>, string | undefined][] = [
      ["nothing set", () => {}, "toast: 請選擇頭像"],
      [
        "an avatar",
        () => {
          logic.uploadAvatar();
          return logic.pickAvatar("gallery");
        },
        "toast: 暱稱不能為空",
      ],
      ["a nickname of blanks", () => logic.onNicknameChanged("   "), "toast: 暱稱不能為空"],
      ["a nickname", () => logic.onNicknameChanged("  小明 "), "toast: 請選擇生日"],
      ["a birthday", () => chooseBirthday(logic), "toast: 請選擇性別"],
      ["a gender", () => logic.selectGender(2), undefined],
    ];
    for (const [step, apply, expected] of steps) {
      await apply();
      // Clears the toast of the previous row; otherwise the last row, which expects nothing shown,
      // would still see the one about gender.
      overlay.dismiss();
      logic.nextStep();
      expect(shown(), step).toBe(expected);
    }
    expect(navigator.currentPage?.name).toBe("/login/register/finish");
    // The nickname was typed with blanks around it and must arrive trimmed.
    expect(navigator.currentPage?.argument).toEqual({
      phoneNumber: number,
      avatar: logic.avatar,
      nickname: "小明",
      birthday: "2000-01-01",
      gender: 2,
    } satisfies RegisterProfile);
  });
});

describe("finish screen", () => {
  // Opening this screen already sends a code to the number, so a new number by default keeps the
  // message counts of the tests apart.
  async function finishScreen(number = newPhoneNumber()) {
    const avatar = await Api.upFile(picture);
    const profile: RegisterProfile = {
      phoneNumber: number,
      avatar: avatar!,
      nickname: "小明",
      birthday: "1999-09-09",
      gender: 1,
    };
    const logic = openPage(
      "/login/register/finish",
      profile,
      RegisterFinishLogic,
      () => new RegisterFinishLogic(profile),
    );
    return { logic, number };
  }

  test("arriving asks for a code and counts 60 seconds down; taps meanwhile ask for nothing", async () => {
    // Only the interval functions are faked, so the countdown moves by hand while requests run in
    // real time. This must come before the screen opens, because the ticker starts on arrival.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { logic, number } = await finishScreen();
    expect(logic.secondsLeft).toBe(60);
    await vi.waitFor(() => expect(smsCount(server, number, "register")).toBe(1));

    vi.advanceTimersByTime(10_000);
    logic.resendCode();
    expect(logic.secondsLeft).toBe(50);
    vi.advanceTimersByTime(50_000);
    expect(logic.secondsLeft).toBe(0);
    // At zero the interval itself must be gone, not just the display stopped.
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.http.count("GET /v1/register_sms")).toBe(1);

    // Once the count is down a tap asks again, with a single ticker.
    logic.resendCode();
    expect(logic.secondsLeft).toBe(60);
    expect(phone.http.count("GET /v1/register_sms")).toBe(2);
    vi.advanceTimersByTime(30_000);
    // Two tickers would have taken off 60 in these 30 seconds and left nothing.
    expect(logic.secondsLeft).toBe(30);
  });

  test("leaving the screen stops its ticker", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { logic } = await finishScreen();
    vi.advanceTimersByTime(5000);
    navigator.back();
    expect(registry.isRegistered(RegisterFinishLogic)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // 60 less the 5 seconds before leaving; the 5 after it must not count. The test's own
    // reference still allows reading the released controller.
    expect(logic.secondsLeft).toBe(55);
  });

  test.each([
    ["a three-digit code", "123", "secret99", "toast: 驗證碼不正確"],
    ["an empty code", "", "secret99", "toast: 驗證碼不正確"],
    ["a five-character password", "1234", "abcde", "toast: 密碼長度不能小於6"],
  ])("%s is refused before any request", async (_name, code, password, toast) => {
    const { logic } = await finishScreen();
    logic.onCodeChanged(code);
    logic.onPasswordChanged(password);
    await logic.finishRegister();
    // The first two rows carry a good password and the third a four-digit code, so each toast can
    // come from one cause only.
    expect(shown()).toBe(toast);
    expect(phone.http.count("POST /v1/register")).toBe(0);
    expect(logic.submitting).toBe(false);
  });

  test("a wrong code re-enables 完成; the right one registers once, however often tapped, and signs in", async () => {
    const { logic, number } = await finishScreen();
    const code = await smsCode(server, number, "register");
    logic.onPasswordChanged("secret99");

    // Derived from the real code so that the two can never be equal.
    logic.onCodeChanged(code === "0000" ? "1111" : "0000");
    await logic.finishRegister();
    expect(shown()).toMatch(/^error: /);
    expect(logic.submitting).toBe(false);
    expect(navigator.currentPage?.name).toBe("/login/register/finish");

    logic.onCodeChanged(code);
    // The spy still calls the real method. It records the success message even if something else
    // replaces it on the overlay before the check.
    overlayShow = vi.spyOn(overlay, "show");
    const show = overlayShow;
    // Deliberately not awaited: the second tap has to land while the first request is under way,
    // which is why `submitting` must be set before the call returns.
    const first = logic.finishRegister();
    expect(logic.submitting).toBe(true);
    const second = logic.finishRegister();
    await Promise.all([first, second]);
    // One request for the wrong code and one for the double tap; an unguarded second tap would
    // make it 3.
    expect(phone.http.count("POST /v1/register")).toBe(2);
    expect(show).toHaveBeenCalledWith("success", "註冊成功");

    expect(stackNames()).toEqual(["/home"]);
    expect(phone.home.state.currentTab).toBe(0);
    expect(registry.find(ShortVideoLogic).state.isPlaying).toBe(true);
    expect(ApiHelper.isLogin).toBe(true);
    // The name is loaded in the background after signing in, so it may arrive later than the home
    // screen.
    await vi.waitFor(() => expect(ApiHelper.userName.value).toBe("小明"));
    expect(await Api.isRegister(number)).toBe(true);
  });
});

describe("nickname", () => {
  // Emoji made of several code points (a family, a flag, a skin tone) are one character each to the user.
  const tenEmoji = "😀👨‍👩‍👧🇹🇼👍🏽❤️🐱🌸🎉🍜🚀";

  test.each([
    ["ten emoji", tenEmoji, tenEmoji],
    ["two letters and eight emoji", "晴天😀👨‍👩‍👧🇹🇼👍🏽❤️🐱🌸🎉", null],
    ["eleven characters, cut to ten", "一二三四五六七八九十零", "一二三四五六七八九十"],
    ["an eleventh emoji", `${tenEmoji}🍀`, tenEmoji],
  ])("%s", (_name, typed, expected) => {
    const logic = profileScreen(newPhoneNumber());
    logic.onNicknameChanged(typed);
    // `null` in the table means the text stays as typed. "晴天" plus eight emoji is exactly ten
    // characters to the user, so nothing is cut.
    expect(logic.nicknameController.text).toBe(expected ?? typed);
  });

  test("ten emoji register as they were typed", async () => {
    const number = newPhoneNumber();
    // Goes through the API without a screen, so the code has to be requested by hand before
    // `smsCode` can find one.
    await Api.getCode(number);
    const code = await smsCode(server, number, "register");
    expect(await Api.register("", "1995-03-04", code, 2, tenEmoji, "secret99", number)).toBe(true);
    expect(await Api.login(number, { password: "secret99" })).toBe(true);
    // Compares the name after its trip through the server, so a joined emoji split or shortened on
    // the way would show up here.
    await vi.waitFor(() => expect(ApiHelper.userName.value).toBe(tenEmoji));
  });
});
