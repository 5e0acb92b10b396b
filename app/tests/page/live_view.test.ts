// Watching a live room: the real controller, registry and navigator against the reference back end over
// HTTPS (sign-in, following the host); the room and the clock are fakes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { DynamicData } from "@/data/dynamic_data";
import { setLocaleForTests } from "@/locale";
import { LiveViewLogic, tokenIdentity } from "@/page/live/live_view/logic";
import { FakeClock } from "@/platform/fakes/clock";
import type { FakeLiveRoom } from "@/platform/fakes/live_room";
import { overlay } from "@/widgets/loading_overlay";
import { captureLog, signOut, signUp, startContentApp, type WiretapHttpClient } from "../api/content_support";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { type FakeMedia, fakeMedia, freshScreens, routeNames, settle } from "./media_fixtures";

let server: ReferenceServer;
let http: WiretapHttpClient;
let media: FakeMedia;
let clock: FakeClock;
let log: ReturnType<typeof captureLog>;
let host: { uid: string; name: string };
let viewer: { uid: string; token: string };

const VIEWER_NAME = "看直播的人";
const OTHER_VIEWER = "guest-0123456789abcdef01234567";

/** A room token as the back end issues them: a JWT whose subject is the member's identity. */
function roomToken(identity: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part({ sub: identity, video: { room: "r1" } })}.c2ln`;
}

/** The host's room as a feed hands it to this viewer. */
function livePost(token = roomToken(viewer.uid)): DynamicData {
  return DynamicData.fromJson({
    content_type: 3,
    user_id: Number(host.uid),
    nickname: host.name,
    avatar: "",
    title: "",
    ws_url: "wss://live.example",
    room: "r1",
    token,
  });
}

function signInAsViewer(): void {
  ApiHelper._accessToken.value = viewer.token;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = viewer.uid;
  ApiHelper.userName.value = VIEWER_NAME;
}

beforeAll(async () => {
  setLocaleForTests("zh-TW");
  server = await startReferenceServer();
  log = captureLog();
  media = fakeMedia();
  clock = new FakeClock();
  ({ http } = await startContentApp(server, { ...media, clock }));
  host = { uid: (await signUp(server, "直播主")).uid, name: "直播主" };
  const { uid } = await signUp(server, VIEWER_NAME);
  viewer = { uid, token: ApiHelper._accessToken.value };
}, 120_000);
afterAll(async () => {
  log?.restore();
  await server?.dispose();
});
beforeEach(() => {
  signInAsViewer();
  freshScreens();
  // A screen the viewer came from: closing the live room must leave it standing.
  void navigator.toNamed("/about");
  media.liveRoom.made.length = 0;
  media.liveRoom.prepare = () => {};
  http.calls.length = 0;
  overlay.dismiss();
});
afterEach(() => {
  registry.reset();
  navigator.reset();
  overlay.dismiss();
});

/** Opens the viewer as its page does: registered by the route entry being built. */
function open(post = livePost()): { logic: LiveViewLogic; room: FakeLiveRoom } {
  void navigator.toNamed("/live/live_view", post);
  const entry = navigator.currentPage!;
  const logic = registry.put(LiveViewLogic, () => new LiveViewLogic(entry), {
    tag: String(entry.id),
    owner: entry,
  });
  return { logic, room: media.liveRoom.last! };
}

/** Joined a room whose host's video is published and subscribed. */
async function watching(post?: DynamicData): Promise<{ logic: LiveViewLogic; room: FakeLiveRoom }> {
  const opened = open(post);
  opened.room.publish("TR_host", String(opened.logic.liveData.userId), true);
  opened.room.finishConnect();
  await settle();
  expect(opened.logic.isConnected).toBe(true);
  return opened;
}

const shown = () => overlay.message && { kind: overlay.message.kind, text: overlay.message.text };
const manage = (uid: string, mute: boolean, black: boolean) => ({
  type: "manage",
  uid,
  mute,
  black,
  name: "直播主",
  from: host.uid,
  timestamp: 1,
});
const exit = () => ({ type: "exit", name: "直播主", from: host.uid, timestamp: 1 });

/** Nothing of the room is left: no connection, no listener, no timer. */
function nothingLeft(): void {
  overlay.dismiss();
  expect(media.liveRoom.open).toEqual([]);
  expect(media.liveRoom.made.map((r) => r.listening)).toEqual(media.liveRoom.made.map(() => 0));
  expect(clock.pending).toBe(0);
  expect(media.wakeLock.held).toBe(false);
}

describe("joining", () => {
  test("connects with the post's address and token, announces the viewer reliably, shows the host", async () => {
    const { logic, room } = open();
    expect(shown()).toEqual({ kind: "loading", text: "正在連線直播間..." });
    expect(media.wakeLock.held).toBe(true);
    room.publish("TR_host", host.uid, true);
    room.finishConnect();
    await settle();
    expect([room.url, room.token]).toEqual(["wss://live.example", livePost().token]);
    expect(shown()).toBeNull();
    expect(logic.participantTracks.map((t) => t.videoTrack.sid)).toEqual(["TR_host"]);
    const [join] = room.sentOfType("join");
    expect(join).toMatchObject({ type: "join", name: VIEWER_NAME, from: viewer.uid });
    expect(Object.keys(join!)).toEqual(["type", "name", "from", "timestamp"]);
    expect(room.sent[0]!.reliable).toBe(true);
  });

  test("a failed connection says so and leaves the page open on the host's avatar", async () => {
    const { logic, room } = open();
    room.failConnect("could not reach the live server");
    await settle();
    expect(shown()).toEqual({ kind: "error", text: "連線失敗: could not reach the live server" });
    expect(log.lines()).toContain("Watch live error: could not reach the live server");
    expect(routeNames()).toEqual(["/home", "/about", "/live/live_view"]);
    expect([logic.isConnected, logic.participantTracks]).toEqual([false, []]);
  });

  test("the announcement is retried each second while it fails, and no more once it went out", async () => {
    const { room } = open();
    room.sending = "fail";
    room.publish("TR_host", host.uid, true);
    room.finishConnect();
    await settle();
    const failures = () =>
      log.lines().filter((l) => l === "Error sending message: data channel closed").length;
    const before = failures();
    await clock.advance(1000);
    await settle();
    await clock.advance(1000);
    await settle();
    expect(failures() - before).toBe(2);
    room.sending = "deliver";
    await clock.advance(1000);
    await settle();
    expect(room.sentOfType("join")).toHaveLength(1);
    overlay.dismiss();
    expect(clock.pending).toBe(0);
  });

  test("the retry stops when the screen closes", async () => {
    const { room } = open();
    room.sending = "fail";
    room.publish("TR_host", host.uid, true);
    room.finishConnect();
    await settle();
    expect(clock.pending).toBeGreaterThan(0);
    navigator.back();
    await settle();
    nothingLeft();
    room.sending = "deliver";
    await clock.advance(5000);
    expect(room.sent).toEqual([]);
  });
});

describe("the closed-room check", () => {
  test("a host's video published but not yet subscribed keeps the viewer; its end sends the viewer out", async () => {
    const { logic, room } = open();
    room.publish("TR_host", host.uid, false);
    room.finishConnect();
    await settle();
    expect([logic.isConnected, logic.participantTracks]).toEqual([true, []]);
    room.subscribe("TR_host");
    expect(logic.participantTracks.map((t) => t.videoTrack.sid)).toEqual(["TR_host"]);
    room.addParticipant(OTHER_VIEWER);
    expect(routeNames()).toEqual(["/home", "/about", "/live/live_view"]);
    room.unpublish("TR_host");
    expect(shown()).toEqual({ kind: "toast", text: "直播间已经关闭" });
    expect(routeNames()).toEqual(["/home", "/about"]);
    nothingLeft();
  });

  test.each([
    ["publishes nothing", (_room: FakeLiveRoom) => {}],
    [
      "is absent, another member's video aside",
      (room: FakeLiveRoom) => room.publish("TR_x", OTHER_VIEWER, true),
    ],
  ])("a room whose host %s is left at once", async (_label, setUp) => {
    const { room } = open();
    setUp(room);
    room.finishConnect();
    await settle();
    expect(shown()).toEqual({ kind: "toast", text: "直播间已经关闭" });
    expect(routeNames()).toEqual(["/home", "/about"]);
    nothingLeft();
  });
});

describe("receiving", () => {
  type Sender = "host" | "viewer" | "none";
  const senderOf = (who: Sender) => (who === "host" ? host.uid : who === "viewer" ? OTHER_VIEWER : undefined);
  const mine = () => viewer.uid;

  test.each<[string, () => unknown, Sender, { muted: boolean; closed?: string }]>([
    ["a mute naming me", () => manage(mine(), true, false), "host", { muted: true }],
    ["a mute naming me", () => manage(mine(), true, false), "viewer", { muted: false }],
    ["a mute naming me", () => manage(mine(), true, false), "none", { muted: false }],
    ["a mute naming another viewer", () => manage(OTHER_VIEWER, true, false), "host", { muted: false }],
    [
      "a block naming me",
      () => manage(mine(), false, true),
      "host",
      { muted: false, closed: "你已經被踢出直播間" },
    ],
    ["a block naming me", () => manage(mine(), false, true), "viewer", { muted: false }],
    ["a block naming me", () => manage(mine(), false, true), "none", { muted: false }],
    ["a block naming another viewer", () => manage(OTHER_VIEWER, true, true), "host", { muted: false }],
    ["an exit", exit, "host", { muted: false, closed: "直播間已經關閉" }],
    ["an exit", exit, "viewer", { muted: false }],
    ["an exit", exit, "none", { muted: false }],
  ])("%s from %s", async (_label, packet, who, expected) => {
    const { logic, room } = await watching();
    overlay.dismiss();
    room.receive(packet(), senderOf(who));
    expect(logic.isMuted).toBe(expected.muted);
    if (expected.closed === undefined) {
      expect(routeNames()).toEqual(["/home", "/about", "/live/live_view"]);
      expect(media.liveRoom.open).toEqual([room]);
      return;
    }
    expect(shown()?.text).toBe(expected.closed);
    expect(routeNames()).toEqual(["/home", "/about"]);
    nothingLeft();
  });

  test("chat from any sender is shown, names and texts defaulted; a packet naming no sender is dropped", async () => {
    const { logic, room } = await watching();
    room.receive({ type: "chat", content: "你好", name: "小明", from: "999", timestamp: 1 }, OTHER_VIEWER);
    room.receive({ type: "chat", content: "歡迎", name: "直播主", from: host.uid, timestamp: 2 }, host.uid);
    room.receive({ type: "chat", from: "1" }, OTHER_VIEWER);
    room.receive({ type: "chat", content: "冒名", name: "直播主", from: host.uid, timestamp: 3 }, undefined);
    room.receive("not json", OTHER_VIEWER);
    room.receive({ type: "gift" }, host.uid);
    expect(logic.chatMessages).toEqual([
      { name: "小明", content: "你好" },
      { name: "直播主", content: "歡迎" },
      { name: "用户名", content: "" },
    ]);
    expect(log.lines().some((l) => l.startsWith("Error decoding message: "))).toBe(true);
  });

  test("a signed-out viewer is named by the identity its token was issued to", async () => {
    signOut();
    const guest = "guest-feedfacefeedfacefeedface";
    expect(tokenIdentity(roomToken(guest))).toBe(guest);
    expect(tokenIdentity("opaque")).toBeUndefined();
    const { logic, room } = await watching(livePost(roomToken(guest)));
    room.receive(manage("", true, false), host.uid);
    expect(logic.isMuted).toBe(false);
    room.receive(manage(guest, true, false), host.uid);
    expect(logic.isMuted).toBe(true);
  });
});

describe("sending", () => {
  test("a muted viewer is refused until the host lifts the mute; chat then goes out lossy and shows", async () => {
    const { logic, room } = await watching();
    room.receive(manage(viewer.uid, true, false), host.uid);
    logic.messageController.setText("  哈囉  ");
    for (let i = 0; i < 2; i++) {
      overlay.dismiss();
      await logic.sendMessage();
      expect(shown()).toEqual({ kind: "error", text: "你已經被禁言，無法發送消息" });
    }
    expect(room.sentOfType("chat")).toEqual([]);
    expect(logic.messageController.text).toBe("  哈囉  ");

    room.receive(manage(viewer.uid, false, false), host.uid);
    await logic.sendMessage();
    const [chat] = room.sentOfType("chat");
    expect(chat).toMatchObject({ type: "chat", content: "哈囉", name: VIEWER_NAME, from: viewer.uid });
    expect(Object.keys(chat!)).toEqual(["type", "content", "name", "from", "timestamp"]);
    expect(room.sent.at(-1)!.reliable).toBe(false);
    expect(logic.chatMessages).toEqual([{ name: VIEWER_NAME, content: "哈囉" }]);
    expect(logic.messageController.text).toBe("");
  });

  test("a failed send says so and keeps the text; a blank one sends nothing", async () => {
    const { logic, room } = await watching();
    logic.messageController.setText("   ");
    await logic.sendMessage();
    expect(room.sentOfType("chat")).toEqual([]);
    room.sending = "fail";
    logic.messageController.setText("在嗎");
    await logic.sendMessage();
    expect(shown()).toEqual({ kind: "error", text: "發送失敗" });
    expect(logic.messageController.text).toBe("在嗎");
    expect(logic.chatMessages).toEqual([]);
  });
});

describe("closing", () => {
  const paths: [string, (logic: LiveViewLogic, room: FakeLiveRoom) => void][] = [
    ["the close button", (logic) => logic.leave()],
    ["the back gesture", () => navigator.back()],
    ["the host's exit", (_logic, room) => room.receive(exit(), host.uid)],
    ["the host's block", (_logic, room) => room.receive(manage(viewer.uid, false, true), host.uid)],
    ["a dropped connection", (_logic, room) => room.serverDisconnect()],
    ["the host's video ending", (_logic, room) => room.unpublish("TR_host")],
  ];

  test.each(paths)("%s removes this screen only, once, and leaves nothing open", async (_label, close) => {
    const { logic, room } = await watching();
    close(logic, room);
    await settle();
    expect(routeNames()).toEqual(["/home", "/about"]);
    expect(logic.isClosed).toBe(true);
    expect(logic.isConnected).toBe(false);
    // Whatever comes after the first close closes nothing more.
    logic.leave();
    room.receive(exit(), host.uid);
    room.serverDisconnect();
    expect(routeNames()).toEqual(["/home", "/about"]);
    nothingLeft();
  });

  test("a dropped connection says the room closed", async () => {
    const { room } = await watching();
    room.serverDisconnect();
    expect(shown()).toEqual({ kind: "toast", text: "直播间已经关闭" });
  });

  test.each([
    ["the close button", (logic: LiveViewLogic) => logic.leave()],
    ["the back gesture", () => navigator.back()],
  ])("%s while connecting leaves no connection open and no message behind", async (_label, close) => {
    const { logic, room } = open();
    expect(room.connecting).toBe(true);
    close(logic);
    await settle();
    expect(routeNames()).toEqual(["/home", "/about"]);
    expect(shown()).toBeNull();
    expect(room.connecting).toBe(false);
    room.finishConnect();
    await settle();
    expect(room.sent).toEqual([]);
    nothingLeft();
  });

  test("a live room closing under a screen opened over it takes only its own route", async () => {
    const { room } = await watching();
    void navigator.toNamed("/login");
    room.receive(exit(), host.uid);
    expect(routeNames()).toEqual(["/home", "/about", "/login"]);
    nothingLeft();
  });
});

describe("following the host", () => {
  const follows = async () => (await Api.getFollowsList(1)).map((u) => u.userId);
  const relationDone = (n: number) =>
    vi.waitFor(
      () => {
        const calls = http.to("/v1/user/relation");
        expect(calls).toHaveLength(n);
        expect(calls.at(-1)!.reply).toBeDefined();
      },
      { timeout: 15_000 },
    );

  test("a signed-in viewer follows and unfollows; the flag and the back end agree", async () => {
    const post = livePost();
    const { logic } = await watching(post);
    logic.follow(post);
    expect(post.followed).toBe(true);
    await relationDone(1);
    expect(await follows()).toContain(host.uid);
    logic.follow(post);
    expect(post.followed).toBe(false);
    await relationDone(2);
    expect(await follows()).not.toContain(host.uid);
  });

  test("a follow the back end refuses puts the button back and says why", async () => {
    const post = livePost();
    post.userId = 987_654_321;
    const { logic } = await watching(post);
    logic.follow(post);
    expect(post.followed).toBe(true);
    await relationDone(1);
    await vi.waitFor(() => expect(post.followed).toBe(false));
    expect(shown()?.kind).toBe("error");
  });

  test("a signed-out viewer is sent to sign in and nothing is followed", async () => {
    signOut();
    const post = livePost(roomToken("guest-x"));
    const { logic } = await watching(post);
    logic.follow(post);
    expect(post.followed).toBe(false);
    expect(routeNames()).toEqual(["/home", "/about", "/live/live_view", "/login"]);
    await settle();
    expect(http.to("/v1/user/relation")).toEqual([]);
  });
});
