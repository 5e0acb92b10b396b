// Hosting a live room against the reference back end over HTTPS: the room is really opened and ended
// there; the media side (room, cameras, microphone), the app's life and the clock are fakes.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { USER_DETAIL_SHEET, type UserDetailArgument } from "@/page/dating/user_detail/args";
import { UserDetailLogic } from "@/page/dating/user_detail/logic";
import { EXIT_WAIT_MS, LiveLogic } from "@/page/live/logic";
import { FakeAppLifecycle } from "@/platform/fakes/app_lifecycle";
import { FakeClock } from "@/platform/fakes/clock";
import { type FakeLiveRoom, FakeLiveRooms, type FakeLocalVideoTrack } from "@/platform/fakes/live_room";
import { CountedWakeLock } from "@/platform/wake_lock";
import { CONFIRM_DIALOG, type ConfirmArgument } from "@/widgets/confirm_dialog_args";
import { overlay } from "@/widgets/loading_overlay";
import {
  captureLog,
  jsonReply,
  signUp,
  startContentApp,
  type WiretapHttpClient,
} from "../api/content_support";
import type { TestPlatform } from "../api/fixtures";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { freshScreens, settle } from "./media_fixtures";

let server: ReferenceServer;
let http: WiretapHttpClient;
let app: TestPlatform;
let logLines: ReturnType<typeof captureLog>;
let host: { uid: string; token: string };
let viewer: { uid: string; nickname: string };

let clock: FakeClock;
let rooms: FakeLiveRooms;
let lifecycle: FakeAppLifecycle;
let wakeLock: CountedWakeLock;

const LIVE_PORT = 61067;
const shown = () => (overlay.message ? `${overlay.message.kind}: ${overlay.message.text}` : undefined);
const routes = () => navigator.stack.map((e) => e.name);

function signInAsHost(): void {
  ApiHelper._accessToken.value = host.token;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = host.uid;
  ApiHelper.userName.value = "主播小明";
}

/** Opens "/live" and registers its controller as the page does. */
function openLive(): LiveLogic {
  void navigator.toNamed("/live");
  return registry.put(LiveLogic, () => new LiveLogic(), { owner: navigator.currentPage });
}

/** The rooms the back end opened for this test, by id. */
const openedRooms = () => http.to("/v1/livekit/host").map((c) => String(c.reply?.room ?? ""));

/** Whether the back end still holds `room` open: leaving it again is refused once it has ended. */
async function stillOpen(room: string): Promise<boolean> {
  const { data } = await ApiHelper.post(ApiHelper.url(LIVE_PORT, "/v1/livekit/leave"), { room_id: room });
  return data.code === 200;
}

async function previewShown(logic: LiveLogic): Promise<FakeLocalVideoTrack> {
  await clock.advance(500);
  await settle();
  const track = logic.localVideoTrack as FakeLocalVideoTrack | undefined;
  expect(track).toBeDefined();
  return track as FakeLocalVideoTrack;
}

/** Previews, then starts a room that joins at once; the room the logic is in. */
async function goLive(logic: LiveLogic): Promise<FakeLiveRoom> {
  await previewShown(logic);
  rooms.prepare = (room) => {
    room.joinAtOnce = true;
  };
  await logic.startLive();
  expect(logic.isLive).toBe(true);
  return rooms.last as FakeLiveRoom;
}

async function answerConfirm(yes: boolean): Promise<ConfirmArgument> {
  await vi.waitFor(() => expect(navigator.current?.name).toBe(CONFIRM_DIALOG));
  const argument = navigator.current?.argument as ConfirmArgument;
  navigator.back(yes);
  return argument;
}

/** Everything a closed host screen must have let go of. */
function expectNothingHeld(): void {
  expect(routes()).not.toContain("/live");
  expect(rooms.openTracks).toEqual([]);
  expect(rooms.open).toEqual([]);
  for (const room of rooms.made) expect(room.listening).toBe(0);
  expect(lifecycle.listening).toBe(0);
  expect(wakeLock.held).toBe(false);
  overlay.dismiss();
  expect(clock.pending).toBe(0);
}

beforeAll(async () => {
  server = await startReferenceServer();
  logLines = captureLog();
  ({ http, platform: app } = await startContentApp(server));
  // A certified host, through the same path the certification form takes (development approves at once).
  await signUp(server, "主播小明");
  host = { uid: ApiHelper.uid.value, token: ApiHelper._accessToken.value };
  const picture = new Uint8Array(
    readFileSync(new URL("../../../server/media/pictures/pic_01.jpg", import.meta.url)),
  );
  const photos: string[] = [];
  for (let i = 0; i < 3; i++) photos.push((await Api.upFile(picture, "Album")) ?? "");
  expect(photos.every((p) => p !== "")).toBe(true);
  await Api.postCertification("王小明", "A123456789", "2040-12-31", photos[0], photos[1], photos[2]);
  // A viewer with a record of their own.
  const token = ApiHelper._accessToken.value;
  viewer = { uid: (await signUp(server, "觀眾阿美")).uid, nickname: "觀眾阿美" };
  expect(token).not.toBe(ApiHelper._accessToken.value);
}, 120_000);
afterAll(async () => {
  logLines?.restore();
  await server?.dispose();
});
beforeEach(() => {
  clock = new FakeClock();
  rooms = new FakeLiveRooms();
  lifecycle = new FakeAppLifecycle();
  wakeLock = new CountedWakeLock();
  Object.assign(app, { clock, liveRoom: rooms, appLifecycle: lifecycle, wakeLock });
  freshScreens();
  overlay.dismiss();
  signInAsHost();
  http.calls.length = 0;
  http.intercept = undefined;
});
afterEach(async () => {
  await settle();
  registry.reset();
  navigator.reset();
});

describe("start of the screen", () => {
  test("the wakelock goes on at once; the preview comes 500 ms later with the live capture", async () => {
    const logic = openLive();
    expect(wakeLock.held).toBe(true);
    await clock.advance(499);
    expect(rooms.tracks).toHaveLength(0);
    expect(logic.participantTracks).toEqual([]);
    const track = await previewShown(logic);
    expect(track.capture).toEqual({
      position: "front",
      width: 1280,
      height: 720,
      frameRate: 30,
      maxBitrate: 1_500_000,
    });
    expect(logic.participantTracks).toEqual([{ videoTrack: track, isLocal: true }]);
  });

  test("a failed preview is only logged and leaves the spinner", async () => {
    rooms.cameraFails = new Error("camera busy");
    const logic = openLive();
    await clock.advance(500);
    await settle();
    expect(logic.participantTracks).toEqual([]);
    expect(logLines.lines()).toContain("Error creating local camera track: camera busy");
    expect(shown()).toBeUndefined();
  });
});

describe("going live", () => {
  test("the room joins with the back end's address and token, publishes camera then microphone", async () => {
    const logic = openLive();
    const preview = await previewShown(logic);
    rooms.prepare = (room) => {
      room.joinAtOnce = true;
    };
    const start = logic.startLive();
    expect(shown()).toBe("loading: 正在取得權限並啟動直播...");
    await start;
    const room = rooms.last as FakeLiveRoom;
    const reply = http.to("/v1/livekit/host")[0]?.reply as Record<string, unknown>;
    expect(room.url).toBe(reply.ws_url);
    expect(room.token).toBe(reply.token);
    expect(room.connectOptions).toEqual({ timeoutMs: 10_000 });
    expect(logic.liveData?.room).toBe(reply.room);
    expect(preview.stopped).toBe(true);
    expect(room.cameraCaptures.map((c) => c.position)).toEqual(["front"]);
    expect(room.microphoneEnabled).toBe(true);
    expect(logic.participantTracks).toEqual([{ videoTrack: room.localVideoTracks()[0], isLocal: true }]);
    expect(logic.participantCount).toBe(1);
    expect(shown()).toBe("success: 直播已開始");
    // The preview is gone for good while live: nothing but the published camera is open.
    expect(rooms.openTracks).toHaveLength(2);
  });

  test("participants: the count and the order, local first, remote videos only when subscribed", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    room.addParticipant("201");
    room.publish("v-b", "202", true);
    room.publish("v-a", "201", false);
    expect(logic.participantCount).toBe(3);
    expect(logic.participantTracks.map((t) => [t.videoTrack.sid, t.isLocal])).toEqual([
      [room.localVideoTracks()[0]?.sid, true],
      ["v-b", false],
    ]);
    room.subscribe("v-a");
    expect(logic.participantTracks.map((t) => t.videoTrack.sid).slice(1)).toEqual(["v-a", "v-b"]);
  });

  test("a refused room creation shows 啟動失敗 and keeps the preview", async () => {
    const logic = openLive();
    const preview = await previewShown(logic);
    http.intercept = (call) =>
      call.path === "/v1/livekit/host" ? jsonReply({ code: 403, message: "請先完成主播認證" }) : undefined;
    await logic.startLive();
    expect(shown()).toBe("error: 啟動失敗");
    expect(preview.stopped).toBe(false);
    expect(rooms.made).toHaveLength(0);
  });

  test("a failed join ends the back end's room before 啟動失敗: is shown, and the preview returns", async () => {
    const logic = openLive();
    await previewShown(logic);
    let shownAtLeave: string | undefined = "not called";
    http.intercept = (call) => {
      if (call.path === "/v1/livekit/leave") shownAtLeave = shown();
      return undefined;
    };
    const start = logic.startLive();
    await vi.waitFor(() => expect(rooms.last?.connecting).toBe(true));
    rooms.last?.failConnect("could not reach the live server");
    await start;
    expect(shownAtLeave).toBe("loading: 正在取得權限並啟動直播...");
    expect(shown()).toBe("error: 啟動失敗: could not reach the live server");
    expect(await stillOpen(openedRooms()[0] ?? "")).toBe(false);
    expect(logic.isLive).toBe(false);
    expect(logic.room).toBeUndefined();
    expect(logic.localVideoTrack?.stopped).toBe(false);
    expect(rooms.openTracks).toEqual([logic.localVideoTrack]);
  });

  test("a second tap while starting opens one room", async () => {
    const logic = openLive();
    await previewShown(logic);
    rooms.prepare = (room) => {
      room.joinAtOnce = true;
    };
    await Promise.all([logic.startLive(), logic.startLive()]);
    expect(openedRooms()).toHaveLength(1);
    expect(rooms.made).toHaveLength(1);
  });

  test("after a drop the preview and the start button return, and a new start opens a new room", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    room.serverDisconnect();
    await settle();
    expect(logic.isLive).toBe(false);
    expect(logic.room).toBeUndefined();
    expect(logic.participantTracks).toEqual([{ videoTrack: logic.localVideoTrack, isLocal: true }]);
    await logic.startLive();
    expect(logic.isLive).toBe(true);
    expect(new Set(openedRooms()).size).toBe(2);
    expect(rooms.openTracks).toHaveLength(2);
  });
});

describe("close paths: nothing outlives the screen", () => {
  type Close = "button" | "back";
  const cases: Array<{
    state: string;
    close: Close;
    /** Brings the screen into the state; returns what to do after the close (e.g. let a camera arrive). */
    reach: (logic: LiveLogic) => Promise<(() => Promise<void>) | undefined>;
    asks?: boolean;
  }> = [
    { state: "before the preview", close: "back", reach: async () => undefined },
    {
      state: "while the preview is made",
      close: "button",
      reach: async () => {
        rooms.holdCameras = true;
        await clock.advance(500);
        expect(rooms.heldCameras).toBe(1);
        return async () => rooms.releaseCameras();
      },
    },
    {
      state: "mid-switch, waiting",
      close: "back",
      reach: async (logic) => {
        await previewShown(logic);
        void logic.switchCamera();
        return async () => clock.advance(200);
      },
    },
    {
      state: "mid-switch, camera opening",
      close: "button",
      reach: async (logic) => {
        await previewShown(logic);
        rooms.holdCameras = true;
        void logic.switchCamera();
        await clock.advance(200);
        expect(rooms.heldCameras).toBe(1);
        return async () => rooms.releaseCameras();
      },
    },
    {
      state: "starting, room being created",
      close: "back",
      reach: async (logic) => {
        await previewShown(logic);
        const start = logic.startLive();
        return async () => start;
      },
    },
    {
      state: "starting, connecting",
      close: "button",
      reach: async (logic) => {
        await previewShown(logic);
        const start = logic.startLive();
        await vi.waitFor(() => expect(rooms.last?.connecting).toBe(true));
        return async () => start;
      },
    },
    {
      state: "live, camera still being published",
      close: "back",
      asks: true,
      reach: async (logic) => {
        await previewShown(logic);
        rooms.prepare = (room) => {
          room.joinAtOnce = true;
        };
        rooms.holdCameras = true;
        const start = logic.startLive();
        await vi.waitFor(() => expect(rooms.heldCameras).toBe(1));
        return async () => {
          rooms.releaseCameras();
          await start;
        };
      },
    },
    { state: "live", close: "back", asks: true, reach: async (logic) => void (await goLive(logic)) },
    { state: "live", close: "button", asks: true, reach: async (logic) => void (await goLive(logic)) },
    {
      state: "live, mid-switch",
      close: "back",
      asks: true,
      reach: async (logic) => {
        const room = await goLive(logic);
        (room.localVideoTracks()[0] as FakeLocalVideoTrack).switchFails = new Error("no back camera");
        void logic.switchCamera();
        await settle();
        return async () => clock.advance(100);
      },
    },
    {
      state: "live, camera coming back on resume",
      close: "button",
      asks: true,
      reach: async (logic) => {
        await goLive(logic);
        lifecycle.move("paused");
        await settle();
        rooms.holdCameras = true;
        lifecycle.move("resumed");
        await vi.waitFor(() => expect(rooms.heldCameras).toBe(1));
        return async () => rooms.releaseCameras();
      },
    },
    {
      state: "after leave",
      close: "back",
      reach: async (logic) => {
        await goLive(logic);
        await logic.leave();
        return undefined;
      },
    },
    {
      state: "after a drop",
      close: "button",
      reach: async (logic) => {
        const room = await goLive(logic);
        room.serverDisconnect();
        await settle();
        expect(logic.localVideoTrack).toBeDefined();
        return undefined;
      },
    },
  ];

  test.each(cases)("$state, closed by the $close", async ({ close, reach, asks, state }) => {
    const logic = openLive();
    const after = await reach(logic);
    if (close === "back") navigator.back();
    else void logic.closeScreen();
    if (asks) {
      const question = await answerConfirm(true);
      expect(question).toMatchObject({
        title: "結束直播",
        text: "確定要結束並離開直播間嗎？",
        cancel: "取消",
      });
    }
    await vi.waitFor(() => expect(routes()).toEqual(["/home"]));
    await after?.();
    await settle();
    expectNothingHeld();
    expect(logic.participantTracks).toEqual([]);
    // Every room the back end opened for this screen has ended there; a drop alone does not tell it.
    for (const room of openedRooms()) expect(await stillOpen(room)).toBe(state === "after a drop");
  });

  test("while live, 取消 keeps the room; the back action asks again", async () => {
    const logic = openLive();
    await goLive(logic);
    navigator.back();
    await answerConfirm(false);
    await settle();
    expect(routes()).toEqual(["/home", "/live"]);
    expect(logic.isLive).toBe(true);
    navigator.back();
    await answerConfirm(true);
    await vi.waitFor(() => expect(routes()).toEqual(["/home"]));
  });

  test("an open sheet closes first; the screen stays", async () => {
    const logic = openLive();
    await goLive(logic);
    logic.showUserDetail({ name: "觀眾", from: viewer.uid, content: "嗨" });
    expect(navigator.current?.name).toBe(USER_DETAIL_SHEET);
    navigator.back();
    expect(routes()).toEqual(["/home", "/live"]);
    expect(navigator.current?.kind).toBe("page");
  });

  test("leave sends exit reliably and waits for it at most a second before disconnecting", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    room.sending = "hang";
    let left = false;
    const leaving = logic.leave().then(() => {
      left = true;
    });
    await clock.advance(EXIT_WAIT_MS - 1);
    await settle();
    expect(room.disconnected).toBe(false);
    await clock.advance(1);
    await leaving;
    expect(left).toBe(true);
    expect(room.disconnected).toBe(true);
    expect(await stillOpen(openedRooms()[0] ?? "")).toBe(false);
  });

  test("exit, once delivered, goes as a reliable packet with its keys in order", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    await logic.leave();
    const exit = room.sent.find((p) => (p.json as { type?: string }).type === "exit");
    expect(exit?.reliable).toBe(true);
    expect(Object.keys(exit?.json as object)).toEqual(["type", "name", "from", "timestamp"]);
    expect(exit?.json).toMatchObject({ name: "主播小明", from: host.uid });
    overlay.dismiss();
    expect(clock.pending).toBe(0);
  });
});

describe("receiving: the room's sender decides, never the packet's from", () => {
  const MUTED = "30001";
  const BLOCKED = "30002";
  const OTHER = "30003";
  const cases: Array<{
    name: string;
    packet: unknown;
    sender: string | undefined;
    chat?: { name: string; from: string; content: string };
    manage?: { uid: string; mute: boolean; black: boolean };
  }> = [
    {
      name: "chat from a viewer",
      packet: { type: "chat", content: "哈囉", name: "阿美", from: OTHER, timestamp: 1 },
      sender: OTHER,
      chat: { name: "阿美", from: OTHER, content: "哈囉" },
    },
    {
      name: "chat posing as another keeps its true sender",
      packet: { type: "chat", content: "我是主播", name: "主播小明", from: "10001", timestamp: 1 },
      sender: OTHER,
      chat: { name: "主播小明", from: OTHER, content: "我是主播" },
    },
    {
      name: "chat naming a muted viewer from an unmuted one is kept",
      packet: { type: "chat", content: "hi", name: "x", from: MUTED, timestamp: 1 },
      sender: OTHER,
      chat: { name: "x", from: OTHER, content: "hi" },
    },
    {
      name: "chat of a muted viewer naming someone else is dropped",
      packet: { type: "chat", content: "躲過禁言", name: "x", from: OTHER, timestamp: 1 },
      sender: MUTED,
    },
    {
      name: "chat of a blocked viewer is dropped",
      packet: { type: "chat", content: "hi", name: "x", from: "", timestamp: 1 },
      sender: BLOCKED,
    },
    {
      name: "chat without a sender is ignored",
      packet: { type: "chat", content: "hi", name: "x", from: OTHER, timestamp: 1 },
      sender: undefined,
    },
    {
      name: "chat without name or content",
      packet: { type: "chat" },
      sender: OTHER,
      chat: { name: "用户名", from: OTHER, content: "" },
    },
    {
      name: "join of a muted viewer is answered at once",
      packet: { type: "join", name: "x", from: OTHER, timestamp: 1 },
      sender: MUTED,
      manage: { uid: MUTED, mute: true, black: false },
    },
    {
      name: "join of a blocked viewer is answered at once",
      packet: { type: "join", name: "x", from: "", timestamp: 1 },
      sender: BLOCKED,
      manage: { uid: BLOCKED, mute: false, black: true },
    },
    {
      name: "join naming a muted viewer from another is not answered",
      packet: { type: "join", name: "x", from: MUTED, timestamp: 1 },
      sender: OTHER,
    },
    {
      name: "join without a sender is ignored",
      packet: { type: "join", name: "x", from: MUTED, timestamp: 1 },
      sender: undefined,
    },
    {
      name: "manage from a viewer is ignored",
      packet: { type: "manage", uid: OTHER, mute: true, black: true, name: "x", from: "10001", timestamp: 1 },
      sender: OTHER,
    },
    {
      name: "exit from a viewer is ignored",
      packet: { type: "exit", name: "x", from: "10001", timestamp: 1 },
      sender: OTHER,
    },
    { name: "a JSON array is ignored", packet: "[1,2]", sender: OTHER },
  ];

  test.each(cases)("$name", async ({ packet, sender, chat, manage }) => {
    const logic = openLive();
    const room = await goLive(logic);
    logic.toggleMuteUser(MUTED, "禁言者");
    void logic.toggleBlockUser(BLOCKED, "拉黑者");
    await answerConfirm(true);
    await settle();
    room.sent.length = 0;
    room.receive(packet, sender);
    await settle();
    expect(logic.chatMessages.slice()).toEqual(chat ? [chat] : []);
    const sent = room.sentOfType("manage");
    expect(sent.map(({ uid, mute, black }) => ({ uid, mute, black }))).toEqual(manage ? [manage] : []);
    if (manage) expect(room.sent[0]?.reliable).toBe(true);
    expect(logic.isLive).toBe(true);
    expect(logic.mutedUsers.has(MUTED) && logic.blockedUsers.has(BLOCKED)).toBe(true);
  });

  test("text that is not JSON is logged, not thrown", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    room.receive("not json", OTHER);
    expect(logLines.lines()).toContain("接收消息: not json");
    expect(logLines.lines().some((l) => l.startsWith("Error decoding message: "))).toBe(true);
    expect(logic.chatMessages).toHaveLength(0);
  });
});

describe("sending", () => {
  test("chat goes lossy, keeps its keys in order and adds the host's own line; blank text sends nothing", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    logic.messageController.setText("   ");
    await logic.sendMessage();
    expect(room.sent).toHaveLength(0);
    logic.messageController.setText("  歡迎大家 ");
    await logic.sendMessage();
    expect(room.sent).toHaveLength(1);
    expect(room.sent[0]?.reliable).toBe(false);
    expect(Object.keys(room.sent[0]?.json as object)).toEqual([
      "type",
      "content",
      "name",
      "from",
      "timestamp",
    ]);
    expect(room.sent[0]?.json).toMatchObject({ content: "歡迎大家", name: "主播小明", from: host.uid });
    expect(logic.chatMessages.slice()).toEqual([{ name: "主播小明", from: host.uid, content: "歡迎大家" }]);
    expect(logic.messageController.text).toBe("");
  });

  test("a failed send shows 發送失敗 and keeps the text", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    room.sending = "fail";
    logic.messageController.setText("hi");
    await logic.sendMessage();
    expect(shown()).toBe("error: 發送失敗");
    expect(logic.chatMessages).toHaveLength(0);
    expect(logic.messageController.text).toBe("hi");
  });
});

describe("moderation", () => {
  test("mute and unmute tell the viewer reliably with the pair of flags", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    logic.toggleMuteUser(viewer.uid, "阿美");
    expect(shown()).toBe("success: 已禁言 阿美");
    logic.toggleMuteUser(viewer.uid, "阿美");
    expect(shown()).toBe("success: 已取消對 阿美 的禁言");
    await settle();
    expect(room.sentOfType("manage").map((m) => [m.uid, m.mute, m.black])).toEqual([
      [viewer.uid, true, false],
      [viewer.uid, false, false],
    ]);
    expect(Object.keys(room.sentOfType("manage")[0] ?? {})).toEqual([
      "type",
      "uid",
      "mute",
      "black",
      "name",
      "from",
      "timestamp",
    ]);
    expect(room.sent.every((p) => p.reliable)).toBe(true);
  });

  test("blocking asks, unfollows a signed-in viewer, and unblocking does not ask", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    void logic.toggleBlockUser(viewer.uid, "阿美");
    const question = await answerConfirm(true);
    expect(question).toEqual({
      title: "確認拉黑",
      text: "確定要拉黑 阿美 嗎？拉黑後將屏蔽該使用者的所有消息。",
      cancel: "取消",
      confirm: "拉黑",
      destructive: true,
    });
    await vi.waitFor(() => expect(http.to("/v1/user/relation")).toHaveLength(1));
    expect(http.to("/v1/user/relation")[0]?.body).toMatchObject({ is_care: "1000", to_user_id: viewer.uid });
    expect(logic.isBlocked(viewer.uid)).toBe(true);
    await logic.toggleBlockUser(viewer.uid, "阿美");
    expect(navigator.current?.kind).toBe("page");
    expect(shown()).toBe("success: 已取消拉黑 阿美");
    await settle();
    expect(room.sentOfType("manage").map((m) => [m.mute, m.black])).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  test("a signed-out viewer is muted and blocked without a record or an unfollow", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    const guest = "guest-0123456789abcdef01234567";
    room.receive({ type: "chat", content: "路過", name: "訪客", from: "" }, guest);
    logic.showUserDetail(logic.chatMessages[0] as never);
    const sheet = registry.put(
      UserDetailLogic,
      () => new UserDetailLogic(navigator.current?.argument as UserDetailArgument, navigator.current),
      { owner: navigator.current },
    );
    expect(sheet.loading).toBe(false);
    sheet.toggleMute();
    sheet.toggleBlock();
    await answerConfirm(true);
    await settle();
    expect(logic.isMuted(guest) && logic.isBlocked(guest)).toBe(true);
    expect(http.to("/v1/list/gather")).toHaveLength(0);
    expect(http.to("/v1/user/relation")).toHaveLength(0);
    expect(room.sentOfType("manage").map((m) => m.uid)).toEqual([guest, guest]);
  });

  test("a line without a sender id opens no sheet", async () => {
    const logic = openLive();
    logic.showUserDetail({ name: "x", from: "", content: "y" });
    expect(shown()).toBe("toast: 無法獲取該使用者信息");
    expect(navigator.current?.name).toBe("/live");
  });
});

describe("switching the camera", () => {
  test("before going live: the old preview stops, 200 ms later the other camera opens", async () => {
    const logic = openLive();
    const old = await previewShown(logic);
    const switching = logic.switchCamera();
    expect(old.stopped).toBe(true);
    expect(logic.participantTracks).toEqual([]);
    void logic.switchCamera();
    await clock.advance(199);
    expect(rooms.tracks).toHaveLength(1);
    await clock.advance(1);
    await switching;
    expect(logic.cameraPosition).toBe("back");
    expect(logic.localVideoTrack?.position).toBe("back");
    expect(logic.participantTracks).toEqual([{ videoTrack: logic.localVideoTrack, isLocal: true }]);
    expect(rooms.openTracks).toEqual([logic.localVideoTrack]);
  });

  test("before going live, a camera that cannot open shows 切換失敗 and leaves the spinner", async () => {
    const logic = openLive();
    await previewShown(logic);
    rooms.cameraFails = new Error("no back camera");
    const switching = logic.switchCamera();
    await clock.advance(200);
    await switching;
    expect(shown()).toBe("error: 切換失敗: 無法創建新的攝像頭軌道: no back camera");
    expect(logic.cameraPosition).toBe("back");
    expect(logic.participantTracks).toEqual([]);
    expect(logic.isSwitchingCamera).toBe(false);
  });

  test("a preview asked for during a switch gives way: one camera stays open", async () => {
    const logic = openLive();
    await previewShown(logic);
    const switching = logic.switchCamera();
    lifecycle.move("resumed");
    await settle();
    await clock.advance(200);
    await switching;
    await settle();
    expect(rooms.openTracks).toEqual([logic.localVideoTrack]);
  });

  test("live: the published track turns in place", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    const track = room.localVideoTracks()[0] as FakeLocalVideoTrack;
    await logic.switchCamera();
    expect(track.switches).toEqual(["back"]);
    expect(room.localVideoTracks()).toEqual([track]);
    expect(room.cameraCaptures).toHaveLength(1);
    expect(logic.cameraPosition).toBe("back");
  });

  test("live: a failed in-place switch turns the camera off, waits 100 ms and on again", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    const track = room.localVideoTracks()[0] as FakeLocalVideoTrack;
    track.switchFails = new Error("busy");
    const switching = logic.switchCamera();
    await settle();
    expect(track.stopped).toBe(true);
    await clock.advance(99);
    expect(room.cameraCaptures).toHaveLength(1);
    await clock.advance(1);
    await switching;
    expect(room.cameraCaptures.map((c) => c.position)).toEqual(["front", "back"]);
    expect(logLines.lines()).toContain("Failed to switch camera position on existing track: busy");
    expect(rooms.openTracks.filter((t) => t.kind === "video")).toEqual(room.localVideoTracks());
  });
});

describe("app lifecycle", () => {
  test("paused releases the preview; resumed makes a new one", async () => {
    const logic = openLive();
    const preview = await previewShown(logic);
    lifecycle.move("paused");
    await settle();
    expect(preview.stopped).toBe(true);
    expect(logic.participantTracks).toEqual([]);
    lifecycle.move("resumed");
    await settle();
    expect(logic.localVideoTrack).toBeDefined();
    expect(rooms.openTracks).toEqual([logic.localVideoTrack]);
  });

  test("paused while live releases the camera; resumed while live turns it on again", async () => {
    const logic = openLive();
    const room = await goLive(logic);
    lifecycle.move("paused");
    await settle();
    expect(room.localVideoTracks()).toEqual([]);
    expect(rooms.openTracks.filter((t) => t.kind === "video")).toEqual([]);
    lifecycle.move("resumed");
    await settle();
    expect(room.cameraCaptures).toHaveLength(2);
    expect(logic.participantTracks).toEqual([{ videoTrack: room.localVideoTracks()[0], isLocal: true }]);
    expect(logic.isLive).toBe(true);
  });
});

describe("user detail sheet", () => {
  /** Opens the sheet from a chat line and registers its controller as the sheet does. */
  function openSheet(
    logic: LiveLogic,
    line: { name: string; from: string; content: string },
  ): UserDetailLogic {
    logic.showUserDetail(line);
    const entry = navigator.current;
    expect(entry?.name).toBe(USER_DETAIL_SHEET);
    return registry.put(
      UserDetailLogic,
      () => new UserDetailLogic(entry?.argument as UserDetailArgument, entry),
      { owner: entry },
    );
  }
  const isRecord = (call: { path: string; query: Record<string, string> }) =>
    call.path === "/v1/list/gather" && call.query.list_code === "GetToUserAll";

  const nameCases = [
    { record: "the real record", reply: undefined, name: "觀眾阿美", id: /^ID: \S+$/ },
    {
      record: "a record without nickname or id",
      reply: { nickname: "", name_id: "" },
      name: "聊天裡的名字",
      id: "uid",
    },
    { record: "no record", reply: "refused", name: "聊天裡的名字", id: "uid" },
  ] as const;

  test.each(nameCases)("name and ID with $record", async ({ reply, name, id }) => {
    const logic = openLive();
    await goLive(logic);
    if (reply === "refused") {
      http.intercept = (call) =>
        isRecord(call) ? jsonReply({ code: 404, message: "用戶不存在" }) : undefined;
    } else if (reply) {
      http.intercept = (call) =>
        isRecord(call)
          ? jsonReply({
              code: 200,
              message: "ok",
              list_gather: [{ user_id: viewer.uid, gender: 0, ...reply }],
            })
          : undefined;
    }
    const sheet = openSheet(logic, { name: "聊天裡的名字", from: viewer.uid, content: "嗨" });
    expect(sheet.loading).toBe(true);
    await vi.waitFor(() => expect(sheet.loading).toBe(false), { timeout: 10_000 });
    expect(sheet.name).toBe(name);
    if (id === "uid") expect(sheet.idLine).toBe(`ID: ${viewer.uid}`);
    else expect(sheet.idLine).toMatch(id);
    expect(sheet.userData === undefined).toBe(reply === "refused");
  });

  test("the host's own line says so instead of offering the buttons", async () => {
    const logic = openLive();
    await goLive(logic);
    const sheet = openSheet(logic, { name: "主播小明", from: host.uid, content: "歡迎" });
    expect(sheet.argument.isSelf).toBe(true);
    const other = { name: "阿美", from: viewer.uid, content: "嗨" };
    navigator.back();
    expect(openSheet(logic, other).argument.isSelf).toBe(false);
  });

  test("a fetch that ends after the sheet has gone is dropped", async () => {
    const logic = openLive();
    await goLive(logic);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const request = http.request.bind(http);
    http.request = async (req) => {
      const reply = await request(req);
      if (req.query?.list_code === "GetToUserAll") await gate;
      return reply;
    };
    try {
      const sheet = openSheet(logic, { name: "阿美", from: viewer.uid, content: "嗨" });
      await vi.waitFor(() => expect(http.calls.some(isRecord)).toBe(true));
      navigator.back();
      release();
      await vi.waitFor(() => expect(http.calls.find(isRecord)?.reply).toBeDefined());
      await settle();
      expect(sheet.isClosed).toBe(true);
      expect(sheet.userData).toBeUndefined();
      expect(sheet.loading).toBe(true);
    } finally {
      http.request = request;
    }
  });

  test("mute turns the button at once; block asks, then closes the sheet; the chevron opens the profile", async () => {
    const logic = openLive();
    await goLive(logic);
    const line = { name: "阿美", from: viewer.uid, content: "嗨" };
    const sheet = openSheet(logic, line);
    await vi.waitFor(() => expect(sheet.loading).toBe(false), { timeout: 10_000 });
    sheet.toggleMute();
    expect(sheet.argument.logic.isMuted(viewer.uid)).toBe(true);
    expect(shown()).toBe(`success: 已禁言 ${sheet.name}`);
    sheet.toggleBlock();
    expect(navigator.current?.name).toBe(CONFIRM_DIALOG);
    expect(routes()).toContain(USER_DETAIL_SHEET);
    await answerConfirm(true);
    await settle();
    expect(routes()).toEqual(["/home", "/live"]);
    expect(logic.isBlocked(viewer.uid)).toBe(true);
    const again = openSheet(logic, line);
    again.openProfile();
    expect(routes()).toEqual(["/home", "/live", "/profile"]);
    expect(navigator.current?.argument).toBe(viewer.uid);
  });
});
