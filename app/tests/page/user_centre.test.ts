// The dating tab, the user page and profiles against the reference back end over HTTPS: paging, greetings,
// who signs out when, profile reading, the posts list, follows, reports and blocks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { RSATools } from "@/api/rsa_tools";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { UserData } from "@/data/user_data";
import { lazyGet } from "@/lazy_get";
import { DatingLogic } from "@/page/dating/logic";
import { HomeLogic } from "@/page/home/logic";
import { PROFILE_BLOCK, PROFILE_MORE, PROFILE_UNFOLLOW, ProfileLogic } from "@/page/profile/logic";
import { ProfileDynamicLogic } from "@/page/profile/profile_dynamic/logic";
import { hobbyChips, ProfileState } from "@/page/profile/state";
import { UserLogic } from "@/page/user/logic";
import { type HttpReply, type HttpRequest, TransportError } from "@/platform";
import { AppPages } from "@/routes/app_pages";
import { overlay } from "@/widgets/loading_overlay";
import {
  type Call,
  captureLog,
  jsonReply,
  signOut,
  signUp,
  startContentApp,
  type WiretapHttpClient,
} from "../api/content_support";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { fakeMedia } from "./media_fixtures";

/**
 * The server and the client live as long as the file, unlike the controllers, which are made anew
 * for each test. The hooks below must therefore clean the client's calls and interceptor between
 * tests.
 */
let server: ReferenceServer;
let http: WiretapHttpClient;
let log: ReturnType<typeof captureLog>;
/** A new user of this file, and their stored sign-in. */
let me: { uid: string; token: string };

/**
 * Counts requests whose reply has not yet been handed to the app, held ones included. settle()
 * waits for it to reach zero.
 */
let inFlight = 0;
/**
 * The gates now closed. A reply is checked against them when it comes back from the server, so the
 * server has already handled a request that is held here.
 */
const held: Array<{ match: (req: HttpRequest) => boolean; gate: Promise<void> }> = [];
/** Holds back the replies of matching requests until the returned function runs. */
function holdReplies(match: (req: HttpRequest) => boolean): () => void {
  // The promise's executor runs at once, so release is set before the function below is returned;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const entry = { match, gate };
  held.push(entry);
  return () => {
    // The entry goes before the gate opens, so requests sent from then on pass freely while the
    // waiting ones continue.
    held.splice(held.indexOf(entry), 1);
    release();
  };
}
/**
 * The expectation is retried every 10 ms until it passes, for at most 15 seconds. A reply still
 * held back keeps the count above zero, so release it before settling.
 */
const settle = () => vi.waitFor(() => expect(inFlight).toBe(0), { timeout: 15_000, interval: 10 });

/**
 * Takes both a recorded call and a raw request, which need not have a query; without one the code
 * is undefined and nothing matches. The port is compared as text, since URL gives it that way.
 */
const isGather = (port: number, listCode: string) => (call: Call | HttpRequest) =>
  new URL(call.url).port === String(port) &&
  new URL(call.url).pathname === "/v1/list/gather" &&
  ("query" in call ? call.query?.list_code : undefined) === listCode;
/**
 * Gives the pages asked since the calls were last cleared, in order. Failed requests count as
 * well, which the test of a lost page relies on.
 */
const recommendPages = () =>
  http.calls
    .filter((c) => c.path === "/v1/list/gather" && c.query.list_code === "ListRecomFate")
    .map((c) => c.query.page);

/**
 * Writes the three stored values directly and sends nothing, so a test can switch users in
 * mid-course. The token and the uid must come from the same session.
 */
function signInAs(user: { uid: string; token: string }): void {
  ApiHelper._accessToken.value = user.token;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = user.uid;
}

/** Demo user n (1–32) signed in with the development password; the stored values are left as they were. */
async function demoSession(n: number): Promise<{ uid: string; token: string }> {
  // The username is "09" and the number padded to eight digits, so n = 2 signs in as 0900000002.
  // The password is sealed with the server's public key before it is sent.
  const sealed = RSATools.instance.encrypt("tavik123", await ApiHelper._getPublicKey());
  const { data } = await ApiHelper.post(ApiHelper.url(61007, "/v1/login"), {
    username: `09${String(n).padStart(8, "0")}`,
    country_code: "886",
    login_way: "1",
    password: await sealed,
  });
  expect(data.code).toBe(200);
  return { uid: String(data.user_id), token: data.token_id };
}

/** A picture post by whoever is signed in, straight through the publishing service. */
async function publishPicture(title: string): Promise<void> {
  // The picture is an address on the test server, so no upload is needed. The post's content
  // travels as JSON text inside the body.
  const picture = `https://${server.host}:61090/media/pictures/pic_02.jpg`;
  const { data } = await ApiHelper.post(ApiHelper.url(61062, "/v1/opus"), {
    title,
    content_type: "1",
    content: JSON.stringify({ images: [picture] }),
  });
  expect(data.code).toBe(200);
}

/** Answers the next matching request with `reply` (or fails it as a lost connection when `reply` is "lost"). */
function answerNext(match: (call: Call) => boolean, reply: HttpReply | "lost"): void {
  // The answer is given once. Afterwards the interceptor stays in place but returns undefined,
  // which lets requests go on to the server.
  let armed = true;
  http.intercept = (call) => {
    if (!armed || !match(call)) return undefined;
    // Disarmed before the throw, so a lost connection also uses up the single answer and a retry
    // gets through.
    armed = false;
    if (reply === "lost") throw new TransportError("connection lost");
    return reply;
  };
}

/**
 * Joins kind and text, as in "toast: 檢舉成功", so one comparison checks both; undefined means that no
 * message is showing.
 */
const shown = () => (overlay.message ? `${overlay.message.kind}: ${overlay.message.text}` : undefined);

/** Opens a page and registers its controller the way the page does, then runs its first-frame hook. */
function openProfile(userId: string): ProfileLogic {
  // The page must be opened first, because the controller's owner is read from the current page.
  // The user id as tag lets several profiles be registered side by side.
  void navigator.toNamed("/profile", userId);
  return registry.put(ProfileLogic, () => new ProfileLogic(userId), {
    tag: userId,
    owner: navigator.currentPage,
  });
}

/** Answers the dialog on top once it is open. */
async function answerDialog(name: string, result: unknown): Promise<void> {
  // The dialog may open some time after the action starts, so its name is awaited first. Going
  // back too early would close the page beneath it.
  await vi.waitFor(() => expect(navigator.current?.name).toBe(name));
  navigator.back(result);
}

beforeAll(async () => {
  server = await startReferenceServer();
  log = captureLog();
  // The start-up controllers include the short-video feed, which plays its first video on the media fakes.
  ({ http } = await startContentApp(server, fakeMedia()));
  // Bound to the client, because the wrapper below calls it as a plain function.
  const send = http.request.bind(http);
  http.request = async (req: HttpRequest): Promise<HttpReply> => {
    inFlight += 1;
    try {
      const reply = await send(req);
      // Waits after the real reply has come, so tests can act while the app still thinks the
      // request is out. filter makes a copy, so a gate taken off the list meanwhile doesn't
      // disturb the loop.
      for (const h of held.filter((entry) => entry.match(req))) await h.gate;
      return reply;
    } finally {
      // In finally, so a failed request is counted down too; otherwise settle() would time out
      // after each lost connection.
      inFlight -= 1;
    }
  };
  const { uid } = await signUp(server, "中心測試");
  // Kept because signing out before each test clears the stored values; signInAs(me) puts them
  // back.
  me = { uid, token: ApiHelper._accessToken.value };
}, 120_000);
afterAll(async () => {
  log?.restore();
  await server?.dispose();
});
// The order matters. Emptying the registry comes before lazyGet, which registers the start-up
// controllers that tests then find, such as HomeLogic, and signing out before it has them start
// without a user.
beforeEach(() => {
  registry.reset();
  navigator.reset();
  AppPages.install(navigator);
  signOut();
  lazyGet();
  navigator.offAllNamed("/home");
  overlay.dismiss();
});
afterEach(async () => {
  // Comes first, so that no late reply reaches the next test or adds to its calls after they are
  // cleared.
  await settle();
  http.intercept = undefined;
  http.calls.length = 0;
  registry.reset();
  navigator.reset();
});

describe("dating list", () => {
  // Owned by the page on top, which is home at that point, as it would be for a tab of the home
  // page.
  const made = () => registry.put(DatingLogic, () => new DatingLogic(), { owner: navigator.currentPage });

  test("signed out nothing is sent; after signing in, entering the tab lists page 1", async () => {
    // Made while signed out, the controller must not ask by itself. Entering tab 2 after signing
    // in is what brings page 1, ten users without the signed-in one.
    const dating = made();
    await settle();
    expect(recommendPages()).toEqual([]);
    expect(dating.state.userList).toHaveLength(0);
    signInAs(me);
    registry.find(HomeLogic).onTabTapped(2);
    await settle();
    expect(recommendPages()).toEqual(["1"]);
    expect(dating.state.userList).toHaveLength(10);
    expect(dating.state.userList.map((u) => u.user.userId)).not.toContain(me.uid);
  });

  test("entering the tab twice while page 1 is out lists each user once", async () => {
    signInAs(me);
    // With the reply held, the controller's own first request is still out when both refreshes
    // come. They must neither ask again nor add the ten users a second time.
    const release = holdReplies(isGather(61037, "ListRecomFate"));
    const dating = made();
    dating.refreshList();
    dating.refreshList();
    release();
    await settle();
    expect(recommendPages()).toEqual(["1"]);
    const ids = dating.state.userList.map((u) => u.user.userId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(10);
  });

  test("the last row asks for one further page while it is out, however often it is drawn", async () => {
    signInAs(me);
    const dating = made();
    await settle();
    const release = holdReplies(isGather(61037, "ListRecomFate"));
    // The same row is drawn five times while page 2 is held, and one request must result. Loading
    // is checked before the release, as it drops once the reply is in.
    for (let i = 0; i < 5; i++) dating.onRowBuilt(dating.state.userList.length - 1);
    // A row that is not the last asks nothing.
    dating.onRowBuilt(0);
    expect(dating.state.loading).toBe(true);
    release();
    await settle();
    expect(recommendPages()).toEqual(["1", "2"]);
    expect(dating.state.userList).toHaveLength(20);
    expect(dating.state.loading).toBe(false);
  });

  test("a failed page adds nothing and clears loading; the next drawing asks for the page after it", async () => {
    signInAs(me);
    const dating = made();
    await settle();
    // The lost request is the one for page 2. The page number moves on all the same, so the next
    // drawing asks for page 3 and the list ends with the users of pages 1 and 3.
    answerNext((c) => c.query.list_code === "ListRecomFate", "lost");
    // Index 9 is the last of the ten rows; it stays the last after the failure, which is why the
    // same index works again below.
    dating.onRowBuilt(9);
    await settle();
    expect([dating.state.userList.length, dating.state.loading]).toEqual([10, false]);
    dating.onRowBuilt(9);
    await settle();
    expect(recommendPages()).toEqual(["1", "2", "3"]);
    expect(dating.state.userList).toHaveLength(20);
  });

  test("another user signing in gets their own list, not the first one's", async () => {
    signInAs(me);
    const dating = made();
    await settle();
    const mine = dating.state.userList.map((u) => u.user.userId);
    // The new user is a woman and is shown men first; demo user 2 is a man and is shown women first.
    expect(dating.state.userList.every((u) => u.user.gender === 1)).toBe(true);
    // The session is only fetched here and has to be stored by signInAs. The refresh must then
    // replace the first user's ten entries and not append to them.
    const other = await demoSession(2);
    signInAs(other);
    dating.refreshList();
    await settle();
    const theirs = dating.state.userList.map((u) => u.user.userId);
    expect(theirs).toHaveLength(10);
    expect(theirs).not.toContain(other.uid);
    expect(dating.state.userList.every((u) => u.user.gender === 2)).toBe(true);
    // An empty overlap shows that nothing of the first list was left behind.
    expect(theirs.filter((id) => mine.includes(id))).toEqual([]);
  });

  test("心動 turns into 私訊 after the answer, a refusal too; a lost connection keeps it; 私訊 opens the chat", async () => {
    signInAs(me);
    const dating = made();
    await settle();
    const [first, second, third] = dating.state.userList;

    // A lost connection gives no answer at all, so the button must stay as it was and the error
    // goes to the log.
    answerNext((c) => c.path === "/v1/edit/gather", "lost");
    await dating.clickLike(first);
    expect(first.beckoned).toBe(false);
    expect(log.lines().some((l) => l.includes("connection lost"))).toBe(true);

    // Two taps at once must send one greeting. The count of two below is the lost attempt plus
    // this one.
    await Promise.all([dating.clickLike(first), dating.clickLike(first)]);
    expect(first.beckoned).toBe(true);
    expect(
      http
        .to("/v1/edit/gather")
        .filter((c) => c.body && (c.body as { to_user_id?: string }).to_user_id === first.user.userId),
    ).toHaveLength(2);
    expect(shown()).toBe("info: 打招呼成功");

    // A refusal is still an answer, so the button turns even with code 429, and the server's own
    // message is shown in place of the success text.
    answerNext((c) => c.path === "/v1/edit/gather", jsonReply({ code: 429, message: "太頻繁了" }));
    await dating.clickLike(second);
    expect([second.beckoned, shown()]).toEqual([true, "info: 太頻繁了"]);

    dating.clickChat(first);
    expect(navigator.currentPage?.name).toBe("/message/conversation");
    expect((navigator.currentPage!.argument as { uid: string }).uid).toBe(first.user.userId);

    signOut();
    dating.clickChat(third);
    expect(navigator.currentPage?.name).toBe("/login");
  });
});

describe("who is signed out when a record does not come", () => {
  type Screen = "user page" | "own profile" | "another's profile";
  // Signing out needs two things together: the server refuses the record, and the record asked for
  // is one's own. A lost connection says nothing about the sign-in, and a refusal about another
  // user must not end it.
  const cases: Array<[Screen, "refused" | "lost", boolean]> = [
    ["user page", "refused", true],
    ["user page", "lost", false],
    ["own profile", "refused", true],
    ["own profile", "lost", false],
    ["another's profile", "refused", false],
    ["another's profile", "lost", false],
  ];

  test.each(cases)("%s, record %s: signed out %s", async (screen, outcome, signedOut) => {
    signInAs(me);
    // The port narrows the match to the service that both record kinds are read from, so other
    // list requests can't use up the single answer.
    answerNext(
      (c) => c.path === "/v1/list/gather" && new URL(c.url).port === "61029",
      outcome === "lost" ? "lost" : jsonReply({ code: 401, message: "請先登錄" }, 401),
    );
    if (screen === "user page") {
      const logic = registry.put(UserLogic, () => new UserLogic(), { permanent: true });
      await logic.refreshUserInfo();
      expect(logic.state.nickname).toBe("");
    } else {
      // The empty id stands for the own profile. The two placeholder values checked next show that
      // nothing was filled in from the failed reply.
      const logic = openProfile(screen === "own profile" ? "" : "10003");
      await logic.load();
      expect([logic.state.province, logic.state.covers]).toEqual(["-", []]);
    }
    expect(ApiHelper.isLogin).toBe(!signedOut);
    expect(ApiHelper.uid.value).toBe(signedOut ? "" : me.uid);
  });
});

describe("user page", () => {
  test("refreshes each time the tab comes on screen and when a page above home closes, not otherwise", async () => {
    signInAs(me);
    const home = registry.find(HomeLogic);
    const logic = registry.put(UserLogic, () => new UserLogic(), { permanent: true });
    // Counts reads of the own record, which is how a refresh shows itself here.
    const own = () => http.calls.filter((c) => c.query.list_code === "GetMyUserAll").length;
    await settle();
    expect(own()).toBe(0);
    // Tab 4 is the user page. It then stays selected, so closing the fans page above it counts as
    // coming back and refreshes again, while moving to tab 3 must not.
    home.onTabTapped(4);
    await settle();
    expect(own()).toBe(1);
    expect(logic.state.nickname).toBe("中心測試");
    void navigator.toNamed("/user/fans");
    navigator.back();
    await settle();
    expect(own()).toBe(2);
    home.onTabTapped(3);
    await settle();
    expect(own()).toBe(2);
    // Waited for separately, because the address may be set later than the last reply.
    await vi.waitFor(() => expect(logic.state.tcUrl).toMatch(/^https:\/\/.+\/tc$/));
  });

  test.each([
    ["a certified host", 2, "/live"],
    ["anyone else", 3, "/live/certification"],
  ])("開始直播 leads %s to its screen, once however fast the taps", async (_who, n, route) => {
    signInAs(await demoSession(n));
    const logic = registry.put(UserLogic, () => new UserLogic(), { permanent: true });
    // Three taps start together, yet one page may open and one record may be read. The record
    // decides the route, so a tap that got past the lock would show up in both counts.
    await Promise.all([logic.gotoLivePlay(), logic.gotoLivePlay(), logic.gotoLivePlay()]);
    expect(navigator.stack.filter((e) => e.name === route)).toHaveLength(1);
    expect(http.calls.filter((c) => c.query.list_code === "GetMyUserAll")).toHaveLength(1);
    // Back on the page, a failed opening lets the next tap through.
    navigator.back();
    // Checks that the lock is released on both paths: after the successful opening, so that this
    // tap sends its request, and after the failed one, so that the next tap opens the page.
    answerNext((c) => c.query.list_code === "GetMyUserAll", "lost");
    await logic.gotoLivePlay();
    expect(navigator.currentPage?.name).toBe("/home");
    await logic.gotoLivePlay();
    expect(navigator.currentPage?.name).toBe(route);
  });
});

describe("profile", () => {
  // Fills a state straight from JSON, so the reading rules are tested without a request.
  const read = (json: Record<string, unknown>) => {
    const state = new ProfileState("10002");
    state.fill(UserData.fromJson(json));
    return state;
  };

  // A flag of 1001 means yes. Refusal outranks a follow, so both flags together give relation 3
  // and not 2. Clearing marks are cut out, and "-" stands in when nothing is left. Covers take the
  // first image of a picture post and the cover of a video post; the post of type 3 adds none.
  test.each([
    ["clubs made only of clearing marks", { club: "#ensp#ensp" }, { club: "-" }],
    ["clubs with a clearing mark", { club: "登山社#ensp" }, { club: "登山社" }],
    ["a refusal flag", { is_refuse: 1001, is_care: 1001 }, { relation: 3 }],
    ["a follow", { is_care: 1001 }, { relation: 2 }],
    ["no flags", {}, { relation: 1, province: "", vocation: "", tags: "", nameId: "" }],
    [
      "the record's facts",
      { birthday: "1991-03-02", stature: 172, is_bind_phone: 1001, is_verify_face: 1001, name_id: 8 },
      { star: "雙魚座", stature: 172, bindPhone: true, verifyFace: true, verifyRealname: false, nameId: "8" },
    ],
    [
      "covers of a picture and a video post",
      {
        product_gathers: [
          { content_type: 1, content: JSON.stringify({ images: ["https://a/1.jpg", "https://a/2.jpg"] }) },
          { content_type: 2, content: JSON.stringify({ videos: [{ cover_url: "https://a/v.jpg" }] }) },
          { content_type: 3 },
        ],
      },
      { covers: ["https://a/1.jpg", "https://a/v.jpg"] },
    ],
  ])("reads %s", (_case, json, expected) => {
    // Compares just the fields a row names, so a row stays valid when the state gains others.
    expect(read(json)).toMatchObject(expected);
  });

  test("hobbies split at every run of commas and slashes", () => {
    // The two commas count as one break and leave no empty chip. The empty text must give no
    // chips, where a plain split would give one empty string.
    expect(hobbyChips("旅遊/攝影,,電影")).toEqual(["旅遊", "攝影", "電影"]);
    expect(hobbyChips("")).toEqual([]);
  });

  test("the empty text and one's own id both open the own profile; only the id asks as a visit", async () => {
    signInAs(me);
    const own = openProfile("");
    const byId = openProfile(me.uid);
    // The flag is known on creation, before any load. The third profile is not loaded, so it must
    // not appear among the requests below.
    expect([own.state.isSelf, byId.state.isSelf, openProfile("10002").state.isSelf]).toEqual([
      true,
      true,
      false,
    ]);
    await Promise.all([own.load(), byId.load()]);
    const asked = http.calls.filter((c) => new URL(c.url).port === "61029").map((c) => c.query);
    // The whole query is compared, so the own profile must carry neither an action nor a target,
    // while opening by id sends both even when the id is one's own.
    expect(asked).toEqual([
      { list_code: "GetMyUserAll" },
      { list_code: "GetToUserAll", action: "Visitor", to_user_id: me.uid },
    ]);
    expect([own.state.nickname, byId.state.nickname]).toEqual(["中心測試", "中心測試"]);
  });

  test("the posts list of a user whose second page is empty asks for exactly two pages", async () => {
    signInAs(me);
    // Signing up leaves the author signed in, so the post is theirs; signInAs(me) must follow
    // before the list is opened.
    const author = await signUp(server, "兩頁作者");
    await publishPicture("唯一的動態");
    signInAs(me);
    const logic = registry.put(ProfileDynamicLogic, () => new ProfileDynamicLogic(author.uid), {
      tag: author.uid,
      owner: navigator.currentPage,
    });
    // Settling before each call makes sure that loadMore isn't ignored merely because a request is
    // out. Page 1 holds the single post, the empty page 2 ends the list, and the remaining rounds
    // must send nothing.
    for (let i = 0; i < 6; i++) {
      await settle();
      void logic.loadMore();
    }
    await settle();
    expect(http.to("/v1/opuss/user/publish").map((c) => c.query.page)).toEqual(["1", "2"]);
    expect(logic.ended).toBe(true);
  });

  test("follow and unfollow change the button; the unfollow question stays open when the request fails", async () => {
    signInAs(me);
    const logic = openProfile("10004");
    await logic.load();
    expect(logic.state.relation).toBe(1);
    await logic.follow("10004");
    expect(logic.state.relation).toBe(2);

    // Not awaited yet, because the promise is still open while the question is; awaiting it here
    // would block the test.
    const asking = logic.unFollow("10004");
    await vi.waitFor(() => expect(navigator.current?.name).toBe(PROFILE_UNFOLLOW));
    // The dialog gets its action as an argument, so the test presses the button by calling it. The
    // first call fails and must leave the question and the relation alone; the second succeeds and
    // closes it.
    const { confirm } = navigator.current!.argument as { confirm: () => Promise<void> };
    answerNext((c) => c.path === "/v1/user/relation", "lost");
    await confirm();
    expect([navigator.current?.name, logic.state.relation]).toEqual([PROFILE_UNFOLLOW, 2]);
    await confirm();
    await asking;
    expect([navigator.current?.name, logic.state.relation]).toEqual(["/profile", 1]);
  });

  test("a report shows its toast only when the server takes it", async () => {
    signInAs(me);
    const logic = openProfile("10005");
    // The rows are a refusal, a lost connection and a real report. In the refusal code_explain is
    // shown and not message, and undefined lets the request reach the server.
    for (const [reply, toast] of [
      [
        jsonReply({ code: 500, message: "x", code_results: { code: 500, code_explain: "檢舉失敗" } }),
        "error: 檢舉失敗",
      ],
      ["lost", "error: 服务器繁忙"],
      [undefined, "toast: 檢舉成功"],
    ] as const) {
      // Removes the message of the round before, so a round that shows nothing can't pass on an
      // old one.
      overlay.dismiss();
      if (reply !== undefined) answerNext((c) => c.path === "/v1/user/report", reply);
      // Started without awaiting, since the action waits for the menu to be answered.
      const menu = logic.moreAction();
      await answerDialog(PROFILE_MORE, "report");
      await menu;
      expect(shown()).toBe(toast);
    }
    expect(http.to("/v1/user/report")).toHaveLength(3);
  });

  test("after a block the pair can no longer follow, like, comment or greet each other", async () => {
    const blocked = await signUp(server, "將被封鎖");
    await publishPicture("被封鎖者的動態");
    // The token has to be copied now, because signInAs(me) overwrites the stored one and the
    // blocked user acts again at the end.
    const theirs = { uid: blocked.uid, token: ApiHelper._accessToken.value };
    const [post] = await Api.getUserDynamic(blocked.uid, 1);
    signInAs(me);
    const logic = openProfile(blocked.uid);
    await logic.load();
    // Following first gives the block something to undo: the relation must fall from 2 to 1
    // without a separate unfollow.
    await logic.follow(blocked.uid);
    expect(logic.state.relation).toBe(2);

    // Cancelled, nothing is sent.
    let menu = logic.moreAction();
    await answerDialog(PROFILE_MORE, "block");
    await answerDialog(PROFILE_BLOCK, false);
    await menu;
    // The confirming dialog was answered with false, so the choice in the menu alone must not send
    // the block.
    expect(http.to("/v1/user/block")).toHaveLength(0);

    menu = logic.moreAction();
    await answerDialog(PROFILE_MORE, "block");
    await answerDialog(PROFILE_BLOCK, true);
    await menu;
    expect(shown()).toBe("toast: 封鎖成功");
    expect(logic.state.relation).toBe(1);

    // The follow is tried again to show that the server refuses it: the button stays at 1 and the
    // server's explanation appears.
    await logic.follow(blocked.uid);
    expect(logic.state.relation).toBe(1);
    expect(shown()).toBe("error: 你們之間已封鎖，無法互動");
    // The refusal may surface as an error, which is swallowed here; what counts is the server's
    // reply, read from the recorded call.
    await Api.likeContent(String(post.id), true).catch(() => undefined);
    expect(http.to("/v1/content/user").at(-1)?.reply).toMatchObject({ code_results: { code: 403 } });
    expect(await Api.beconUser(blocked.uid)).toBe(false);

    // The other direction: the blocked user didn't ask for the block but must be refused as well.
    signInAs(theirs);
    expect(await Api.followOrCancel(true, me.uid)).toBe(false);
    expect(await Api.beconUser(me.uid)).toBe(false);
  });
});
