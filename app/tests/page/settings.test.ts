// Settings, about, the web page, the help centre and feedback on the real controllers, registry and
// navigator against the reference back end over HTTPS; the web view and the clock are fakes.
import { describe, expect, test, vi } from "vitest";
import { answer } from "@/api/account/reply";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { Im } from "@/im/im";
import { AboutLogic } from "@/page/about/logic";
import { WebLogic } from "@/page/about/web/logic";
import { FeedbackLogic } from "@/page/feedback/logic";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { DELETE_REQUESTED, OptionLogic } from "@/page/option/logic";
import { HelpLogic } from "@/page/user/help/logic";
import { WEB_ERROR_UNKNOWN, type WebResourceError } from "@/platform";
import { FakeClock } from "@/platform/fakes/clock";
import { nodeWebSocketFactory } from "@/platform/node/web_socket";
import { configureSettings } from "@/settings";
import { overlay } from "@/widgets/loading_overlay";
import {
  newPhoneNumber,
  openPage,
  phone,
  server,
  setUpPhonePerTest,
  shown,
  smsCode,
  stackNames,
} from "./login_fixtures";
import { fakeWebViews, NAVIGATIONS } from "./web_view_fixtures";

setUpPhonePerTest();

const PASSWORD = "secret99";

/** A new account, signed in on this phone through the login operation, with its chat link open. */
async function signedInNumber(): Promise<string> {
  // The steps depend on each other: the code must be requested before it can be read from the
  // server, and registration needs it. The nickname takes the number's last four digits, so a
  // number ending in 0042 gives 設定0042.
  const number = newPhoneNumber();
  await Api.getCode(number);
  const code = await smsCode(server, number, "register");
  expect(await Api.register("", "1995-03-04", code, 1, `設定${number.slice(-4)}`, PASSWORD, number)).toBe(
    true,
  );
  // The real socket has to be in place before the login, which opens the chat link. Waiting for
  // "open" means a later "signedOut" is a real change and not a link that never came up.
  phone.p.webSocket = nodeWebSocketFactory;
  expect(await Api.login(number, { password: PASSWORD })).toBe(true);
  await vi.waitFor(() => expect(Im.instance.status).toBe("open"), { timeout: 10_000 });
  return number;
}

/** Settings opened over home, as the user page opens it. */
function openSettings(): OptionLogic {
  return openPage("/option", undefined, OptionLogic, () => new OptionLogic());
}

/** Answers the dialog on top as the user would ("確定" true, "取消" false), once it is open. */
async function answerDialog(yes: boolean, expected?: { title?: string; text: string }) {
  // The dialog may open only after some asynchronous work, so it is waited for. It must not be
  // dismissible, which leaves the two buttons as its answers; the value given to back is what the
  // asking operation receives.
  await vi.waitFor(() => expect(navigator.stack.at(-1)?.kind).toBe("dialog"));
  const top = navigator.stack.at(-1)!;
  expect(top.opts?.dismissible).toBe(false);
  if (expected) expect(top.argument).toMatchObject(expected);
  navigator.back(yes);
}

/** Signed out on the first home tab with the feed playing; the message tab then leads to the login. */
async function expectSignedOutHome() {
  // Signing out does not leave the token empty: it falls back to the device id, while the user's
  // id, name and avatar become empty strings. The tap on tab 3 proves that a guarded tab now leads
  // to the login, and the final back restores the stack to home alone.
  expect(stackNames()).toEqual(["/home"]);
  expect(phone.home.state.currentTab).toBe(0);
  expect(registry.find(ShortVideoLogic).state.isPlaying).toBe(true);
  expect(ApiHelper.isLogin).toBe(false);
  expect(ApiHelper._accessToken.value).toBe(ApiHelper._deviceId.value);
  expect([ApiHelper.uid.value, ApiHelper.userName.value, ApiHelper.userAvatar.value]).toEqual(["", "", ""]);
  await vi.waitFor(() => expect(Im.instance.status).toBe("signedOut"));
  phone.home.onTabTapped(3);
  expect(stackNames()).toEqual(["/home", "/login"]);
  navigator.back();
}

/** The server's view of a token: whether a signed request with it is still taken as the user's. */
async function tokenAccepted(token: string): Promise<boolean> {
  // The token is swapped in ApiHelper because requests are signed from there, and finally puts the
  // old one back even if the call throws. The swap is global while the request runs, so nothing
  // else should be sending meanwhile. An accepted probe really does submit a feedback text for
  // that user.
  const saved = ApiHelper._accessToken.value;
  ApiHelper._accessToken.value = token;
  try {
    const { data } = await answer(
      ApiHelper.post(ApiHelper.url(61007, "/v1/feedback"), { content: "還是我嗎" }),
    );
    return data.code === 200;
  } finally {
    ApiHelper._accessToken.value = saved;
  }
}

describe("sign-out", { timeout: 30_000 }, () => {
  test("asks first; 確定 clears the stored values, closes the chat and lands on the first tab", async () => {
    await signedInNumber();
    // Settings is opened from the last tab, so that ending on tab 0 shows a real change.
    phone.home.onTabTapped(4);
    const logic = openSettings();
    const asked = logic.showLogout();
    await answerDialog(false, { text: "確定登出?" });
    await asked;
    expect(ApiHelper.isLogin).toBe(true);
    expect(stackNames()).toEqual(["/home", "/option"]);

    const again = logic.showLogout();
    await answerDialog(true);
    await again;
    await expectSignedOutHome();
  });
});

describe("account deletion", { timeout: 30_000 }, () => {
  // Installed after the sign-in and before the settings page starts its countdown, so that
  // countdown runs on the fake clock. Time then moves only through advance.
  function fakeClockInstalled(): FakeClock {
    const clock = new FakeClock();
    phone.p.clock = clock;
    return clock;
  }

  test("once the server accepted it: the toast, the sign-out 2 seconds later, and the old token refused", async () => {
    await signedInNumber();
    // Taken now because the sign-out replaces the stored value, and the old token is needed at the
    // end to ask the server about it.
    const token = ApiHelper._accessToken.value;
    const clock = fakeClockInstalled();
    const logic = openSettings();
    const asked = logic.deleteAccount();
    await answerDialog(true, { title: "確定刪除賬號?", text: expect.stringContaining("\n.注銷成功後") });
    await asked;
    expect(shown()).toBe(`toast: ${DELETE_REQUESTED}`);
    // The two steps pin the delay to exactly 2000 ms: still signed in at 1999, signed out one
    // millisecond later.
    await clock.advance(1999);
    expect(ApiHelper.isLogin).toBe(true);
    await clock.advance(1);
    await expectSignedOutHome();
    // The toast outlives the sign-out and the change of page: it is still up at 2000 ms and gone
    // by 3000 ms.
    expect(shown()).toBe(`toast: ${DELETE_REQUESTED}`);
    await clock.advance(1000);
    expect(overlay.message).toBeNull();
    expect(await tokenAccepted(token)).toBe(false);
  });

  test("leaving settings during the wait signs out at once, and only once", async () => {
    await signedInNumber();
    const clock = fakeClockInstalled();
    const logic = openSettings();
    const asked = logic.deleteAccount();
    await answerDialog(true);
    await asked;
    // Spied on only now, after the request was accepted, so the count covers just the sign-out
    // itself.
    const enterHome = vi.spyOn(phone.home, "enterHome");
    await clock.advance(1000);
    // Leaving at 1000 ms signs out without waiting for the remaining second. The clock then goes
    // on to 6000 ms, well past the original deadline, where a countdown still alive would enter
    // home a second time.
    navigator.back();
    await vi.waitFor(() => expect(ApiHelper.isLogin).toBe(false));
    await clock.advance(5000);
    expect(enterHome).toHaveBeenCalledTimes(1);
    await expectSignedOutHome();
  });

  test.each([
    ["refused", "禁止註銷"],
    ["unreachable", "服务器繁忙"],
  ])("a request the server %s keeps the user signed in and shows why", async (kind, message) => {
    await signedInNumber();
    const token = ApiHelper._accessToken.value;
    // Either failure is set up only after the sign-in, which needs the working server. The refusal
    // arrives as HTTP status 200 with code 403 in the body, so it has to be recognised by the
    // body. It replaces just the next request, so nothing else may be sent before the deletion.
    const clock = fakeClockInstalled();
    // The back end refuses no deletion on demand: its refusal is played; the stop is real.
    const request =
      kind === "refused"
        ? vi.spyOn(phone.http.inner, "request").mockResolvedValueOnce({
            status: 200,
            headers: {},
            bodyText: JSON.stringify({ code: 403, message }),
          })
        : undefined;
    if (kind === "unreachable") await server.stop();
    const logic = openSettings();
    const asked = logic.deleteAccount();
    await answerDialog(true);
    // The cleanup runs even if the operation throws: a server left stopped would break the token
    // check below. That check also relies on tokens surviving the restart.
    try {
      await asked;
    } finally {
      request?.mockRestore();
      if (kind === "unreachable") await server.restart();
    }
    expect(shown()).toBe(`error: ${message}`);
    // Waiting well beyond the 2 seconds shows that a failed request starts no countdown.
    await clock.advance(5000);
    expect(ApiHelper.isLogin).toBe(true);
    expect(stackNames()).toEqual(["/home", "/option"]);
    expect(await tokenAccepted(token)).toBe(true);
  });

  test("取消 sends nothing", async () => {
    await signedInNumber();
    const logic = openSettings();
    const asked = logic.deleteAccount();
    await answerDialog(false);
    await asked;
    expect(phone.http.count("POST /v1/cancel_account")).toBe(0);
    expect(ApiHelper.isLogin).toBe(true);
  });
});

describe("cache clearing and about", { timeout: 30_000 }, () => {
  test("the cache question's 確定 shows the toast and nothing more", async () => {
    const logic = openSettings();
    const asked = logic.clearCache();
    await answerDialog(true, { text: "確認清除緩存數據?" });
    await asked;
    expect(shown()).toBe("toast: 已清除緩存數據");
    expect(stackNames()).toEqual(["/home", "/option"]);
  });

  test.each([
    ["userAgreement", "用戶協議", "/html/agreement.html"],
    ["copyrightStatement", "知識產權聲明", "/html/intellectual-property.html"],
    ["disclaimerStatement", "免責聲明", "/html/disclaimers.html"],
    ["privacyPolicy", "隱私政策", "/html/privacyPolicy.html"],
  ] as const)("%s opens the web page titled %s at the web site's %s", (operation, title, path) => {
    configureSettings({ webSite: "https://site.tavik.example" });
    const logic = openPage("/about", undefined, AboutLogic, () => new AboutLogic());
    logic[operation]();
    expect(navigator.currentPage?.name).toBe("/web");
    expect(navigator.currentPage?.argument).toEqual({ title, url: `https://site.tavik.example${path}` });
  });

  test("檢測更新 looks nothing up", () => {
    const logic = openPage("/about", undefined, AboutLogic, () => new AboutLogic());
    // Counted after the page has opened, so requests made by opening it would not distort the
    // comparison.
    const before = phone.http.calls.length;
    logic.checkUpdate();
    expect(shown()).toBe("toast: 當前已是最新版本");
    expect(phone.http.calls.length).toBe(before);
  });
});

describe("the web page", { timeout: 30_000 }, () => {
  // Within this group the name hides the global URL class.
  const URL = "https://127.0.0.1:61091/html/agreement.html";
  function openWeb(url = URL) {
    // Each call gets its own set of fake views, so made[0] is the view created by this page and a
    // reload adds made[1]. The handlers stored on a view let a test play the events a real one
    // would report.
    const views = fakeWebViews();
    const logic = openPage(
      "/web",
      { title: "用戶協議", url },
      WebLogic,
      () => new WebLogic({ title: "用戶協議", url }, views),
    );
    return { logic, views };
  }
  const error = (code: number, type: string): WebResourceError => ({
    code,
    type,
    description: "net::ERR",
    url: URL,
    isForMainFrame: true,
  });

  test("loads the address with scripts on, its spinner following the page", () => {
    const { logic, views } = openWeb();
    expect(logic.title).toBe("用戶協議");
    expect(views.made).toHaveLength(1);
    expect(views.made[0]!.options).toEqual({ javaScript: true });
    expect(views.made[0]!.loads).toEqual([URL]);
    expect(logic.loading).toBe(true);
    views.made[0]!.handlers.onPageFinished(URL);
    expect(logic.loading).toBe(false);
  });

  // The two SSL types end the spinner but leave the text empty. For the others the code decides:
  // -100 and -1009 share the type "connect" yet give different messages. The description is
  // appended after the prefix except for the certificate text, and codes without a message of
  // their own fall back to 加载错误.
  test.each([
    [error(-1202, "sslError"), ""],
    [error(-6, "SslHandshake"), ""],
    [error(-100, "connect"), "SSL证书错误，请检查网络连接"],
    [error(-1003, "hostLookup"), "DNS查找失败: net::ERR"],
    [error(-1009, "connect"), "网络连接错误: net::ERR"],
    [error(WEB_ERROR_UNKNOWN, "connect"), "加载错误: net::ERR"],
    [error(-2, "unknown"), "加载错误: net::ERR"],
  ])("the load error %j shows %j and ends the spinner", (failure, text) => {
    const { logic, views } = openWeb();
    views.made[0]!.handlers.onWebResourceError(failure);
    expect(logic.errorText).toBe(text);
    expect(logic.loading).toBe(false);
  });

  test("重新加载 clears the error and loads again in a new web view; the old one is released", () => {
    const { logic, views } = openWeb();
    views.made[0]!.handlers.onWebResourceError(error(WEB_ERROR_UNKNOWN, "connect"));
    // Reloading does not reuse the failed view: a second one is made and the first disposed. Since
    // the old view can still report events, the controller has to ignore its handlers, or a stale
    // error would cover the new load.
    logic.reload();
    expect(logic.errorText).toBe("");
    expect(logic.loading).toBe(true);
    expect(views.made).toHaveLength(2);
    expect(views.made[0]!.disposed).toBe(true);
    expect(views.made[1]!.loads).toEqual([URL]);
    // A late report of the released view changes nothing.
    views.made[0]!.handlers.onWebResourceError(error(-1009, "connect"));
    expect(logic.errorText).toBe("");
    // Closing the page must release the current view too, not just the one replaced by the reload.
    navigator.back();
    expect(views.made[1]!.disposed).toBe(true);
  });

  test.each(NAVIGATIONS)(
    "%s as the first address is loaded: %s; else the error view instead",
    (url, allowed) => {
      const { logic, views } = openWeb(url);
      // A refused address still gets a view, but nothing is loaded into it; the error text takes
      // its place. The same table serves the next test, so the first address and later navigation
      // follow one rule.
      expect(views.made[0]!.loads).toEqual(allowed ? [url] : []);
      expect(logic.errorText.startsWith("加载错误: ")).toBe(!allowed);
    },
  );

  test.each(NAVIGATIONS)("a page may go on to %s by itself: %s", (url, allowed) => {
    const { views } = openWeb();
    expect(views.made[0]!.navigate(url)).toBe(allowed);
  });
});

describe("feedback", { timeout: 30_000 }, () => {
  function openFeedback(): FeedbackLogic {
    return openPage("/feedback", undefined, FeedbackLogic, () => new FeedbackLogic());
  }

  // Only the empty string disables the button. The text is not trimmed, so a single space counts
  // as content.
  test.each([
    ["", false],
    [" ", true],
    ["a", true],
  ])("the text %j enables 提交: %s", (text, enabled) => {
    const logic = openFeedback();
    logic.state.textController.setText(text);
    expect(logic.state.text).toBe(text);
    expect(logic.canSubmit).toBe(enabled);
  });

  test("提交 sends the text once however often it is tapped, then goes back and thanks", async () => {
    await signedInNumber();
    const logic = openFeedback();
    logic.state.textController.setText("希望有深色模式");
    // The three calls start in the same tick, before the first has a reply, so the guard must be
    // set synchronously. The extra calls must still settle, or Promise.all would never finish, and
    // must not go back a second time.
    await Promise.all([logic.submit(), logic.submit(), logic.submit()]);
    expect(phone.http.count("POST /v1/feedback")).toBe(1);
    expect(stackNames()).toEqual(["/home"]);
    expect(shown()).toBe("success: 提交成功! 感謝你的反饋~");
    const again = openFeedback();
    expect(again.state.text).toBe("");
  });

  test.each([
    ["too long", () => "長".repeat(2001), "反饋內容不能超過2000字"],
    ["while the back end is stopped", () => "停機時寫的", "服务器繁忙"],
  ])("a text refused %s stays, with the reason shown", async (name, text, message) => {
    await signedInNumber();
    const logic = openFeedback();
    logic.state.textController.setText(text());
    // The server is stopped only after the sign-in, which needs it, and only for the second case.
    const stopped = name !== "too long";
    if (stopped) await server.stop();
    let seen: string | undefined;
    try {
      await logic.submit();
      // Read before the restart, so the check does not depend on whether the message is still
      // showing once the server is back.
      seen = shown();
    } finally {
      if (stopped) await server.restart();
    }
    expect(seen).toBe(`error: ${message}`);
    expect(stackNames()).toEqual(["/home", "/feedback"]);
    // The user's text must survive a failure, and sending must be false again, or the button could
    // not be used for another try.
    expect(logic.state.text).toBe(text());
    expect(logic.state.sending).toBe(false);
  });
});

describe("help centre", { timeout: 30_000 }, () => {
  function openHelp(): { logic: HelpLogic; clock: FakeClock } {
    // The fake clock has to be in place before the page opens, so that its animation takes time
    // from it.
    const clock = new FakeClock();
    phone.p.clock = clock;
    return { logic: openPage("/user/help", undefined, HelpLogic, () => new HelpLogic()), clock };
  }

  test("the group opens and closes over 300 ms each, eased", async () => {
    const { logic, clock } = openHelp();
    expect(logic.state.animation).toBe(0);
    logic.toggleExpansion();
    expect(logic.state.expanded).toBe(true);
    // At 75 of 300 ms a linear animation would stand at exactly 0.25; a smaller value shows the
    // slow start. The next steps reach 299 ms, still short of 1, and then 300 ms, where it is
    // exactly 1.
    await clock.advance(75);
    expect(logic.state.animation).toBeGreaterThan(0);
    expect(logic.state.animation).toBeLessThan(0.25);
    await clock.advance(224);
    expect(logic.state.animation).toBeLessThan(1);
    await clock.advance(1);
    expect(logic.state.animation).toBe(1);
    logic.toggleExpansion();
    expect(logic.state.expanded).toBe(false);
    // Halfway through closing, an eased value lies near the middle, hence the loose bounds 0.3 and
    // 0.7. After the full 300 ms it must be exactly 0 with no timer left pending.
    await clock.advance(150);
    expect(logic.state.animation).toBeGreaterThan(0.3);
    expect(logic.state.animation).toBeLessThan(0.7);
    await clock.advance(150);
    expect(logic.state.animation).toBe(0);
    expect(clock.pending).toBe(0);
  });

  test("a question's article stays until the screen is left; a new visit starts closed", async () => {
    const { logic, clock } = openHelp();
    logic.toggleExpansion();
    await clock.advance(300);
    logic.goToPage("Password");
    expect(logic.state.topicKey).toBe("Password");
    // Ten seconds go by to show that no timer closes the article.
    await clock.advance(10_000);
    expect(logic.state.topicKey).toBe("Password");
    navigator.back();
    // Leaving the page drops its controller, so the second visit gets a different object with its
    // initial state, although the first was left expanded with an article open.
    const again = openHelp().logic;
    expect(again).not.toBe(logic);
    expect([again.state.topicKey, again.state.expanded, again.state.animation]).toEqual(["", false, 0]);
  });
});
