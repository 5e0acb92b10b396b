import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { lazyGet } from "@/lazy_get";
import { FunVideoLogic } from "@/page/fun_video/logic";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { HomeLogic } from "@/page/home/logic";
import type { HttpReply, HttpRequest } from "@/platform";
import { LiveRoomEndedError } from "@/platform";
import { FakeLiveRooms } from "@/platform/fakes/live_room";
import { AppPages } from "@/routes/app_pages";
import { overlay } from "@/widgets/loading_overlay";
import { configureTestServer, RecordingHttpClient, startProcess } from "../api/fixtures";
import { type FakeMedia, fakeMedia, feedItem, feedPageReply, routeNames, settle } from "./media_fixtures";

type Item = Record<string, unknown>;
/** What the back end answers for a page number: posts, or a failure. */
type PageAnswer = Item[] | "fail";

interface Phone {
  http: RecordingHttpClient;
  media: FakeMedia;
  rooms: FakeLiveRooms;
  feed: ShortVideoLogic;
  funVideo: FunVideoLogic;
  home: HomeLogic;
  /** The page numbers asked for, in order. */
  asked: () => number[];
  debug: string[];
}

const failure = (): HttpReply => ({ status: 503, headers: {}, bodyText: "" });

/**
 * A fresh process on the first home tab whose back end answers the fun-video pages from `pages` (page n
 * is `pages[n - 1]`; past the end, an empty page) and the configuration with `config`.
 */
function boot(pages: PageAnswer[], config: (req: HttpRequest) => HttpReply | Promise<HttpReply> = failure) {
  const http = new RecordingHttpClient();
  const asked: number[] = [];
  http.answer = (req) => {
    if (req.url.includes("/config")) return config(req);
    if (req.url.includes("/v1/creations/recomm")) {
      const n = Number(req.query?.page);
      asked.push(n);
      const answer = pages[n - 1] ?? [];
      return answer === "fail" ? failure() : feedPageReply(answer, `after-${n}`);
    }
    return { status: 200, headers: {}, bodyText: '{"code":200}' };
  };
  const media = fakeMedia();
  const rooms = new FakeLiveRooms();
  configureTestServer("api.example.test");
  startProcess(http, { ...media, liveRoom: rooms });
  ApiHelper.appSecret = "test-secret";
  lazyGet();
  AppPages.install(navigator);
  navigator.offAllNamed("/home");
  const phone: Phone = {
    http,
    media,
    rooms,
    feed: registry.find(ShortVideoLogic),
    funVideo: registry.find(FunVideoLogic),
    home: registry.find(HomeLogic),
    asked: () => [...asked],
    debug,
  };
  return phone;
}

let debug: string[] = [];
beforeEach(() => {
  registry.reset();
  navigator.reset();
  overlay.dismiss();
  debug = [];
  vi.spyOn(console, "debug").mockImplementation((_tag: unknown, text: unknown) => {
    debug.push(String(text));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  ApiHelper._isLogin.value = false;
  registry.reset();
  navigator.reset();
});

const videos = (...ids: number[]) => ids.map((id) => feedItem(id, 2));
const urlOf = (id: number) => `http://media.example/v${id}.mp4`;

/** The feed's first page arrived. */
async function firstPage(phone: Phone): Promise<void> {
  await vi.waitFor(() => expect(phone.asked().length).toBeGreaterThan(0));
  await settle();
}

/** The newest player finishes loading (the feed then starts it or leaves it paused). */
async function loaded(phone: Phone): Promise<void> {
  phone.media.videoPlayer.last!.finishLoading();
  await settle();
}

/** A user's swipe: the page settles, the feed plays it. */
async function swipeTo(phone: Phone, index: number): Promise<void> {
  phone.feed.state.currentIndex = index;
  phone.feed.play(index);
  await settle();
}

describe("feed paging", () => {
  test("an empty first page starts nothing; play on the empty feed only keeps the screen awake", async () => {
    const phone = boot([[]]);
    await firstPage(phone);
    expect(phone.feed.state.videoList).toEqual([]);
    expect(phone.media.videoPlayer.made).toEqual([]);
    phone.feed.pause();
    expect(phone.media.wakeLock.held).toBe(false);
    phone.feed.play(3);
    await settle();
    expect(phone.media.wakeLock.held).toBe(true);
    expect(phone.media.videoPlayer.made).toEqual([]);
    expect(phone.asked()).toEqual([1]);
  });

  test("a failed first page leaves the feed empty and is not asked again", async () => {
    const phone = boot(["fail", videos(1, 2)]);
    await firstPage(phone);
    phone.feed.play();
    await settle();
    expect(phone.feed.state.videoList).toEqual([]);
    expect(phone.asked()).toEqual([1]);
  });

  test("the second-to-last post asks for the next page once, though play repeats before it arrives", async () => {
    const phone = boot([videos(1, 2, 3), videos(4, 5, 6)]);
    let release!: () => void;
    await firstPage(phone);
    const answer = phone.http.answer;
    phone.http.answer = async (req) => {
      if (req.url.includes("/v1/creations/recomm")) await new Promise<void>((r) => (release = r));
      return answer(req);
    };
    await swipeTo(phone, 1);
    phone.feed.play(1);
    phone.feed.play(2);
    await settle();
    expect(phone.http.requests.filter((r) => r.url.includes("creations")).length).toBe(2);
    release();
    await vi.waitFor(() => expect(phone.feed.state.videoList).toHaveLength(6));
    expect(phone.asked()).toEqual([1, 2]);
    expect(phone.http.requests.filter((r) => r.url.includes("creations")).at(-1)?.query?.page_specs).toBe(
      "after-1",
    );
  });

  test("a room repeated on a later page is dropped; a live post without a room drops nothing", async () => {
    const roomless = { ...feedItem(9, 3), room: "" };
    const phone = boot([
      [feedItem(1, 2), feedItem(2, 3, { room: "r-7" }), roomless, feedItem(3, 2)],
      [feedItem(4, 2), feedItem(5, 3, { room: "r-7" }), feedItem(6, 1), feedItem(7, 2)],
    ]);
    await firstPage(phone);
    await swipeTo(phone, 3);
    await vi.waitFor(() => expect(phone.asked()).toEqual([1, 2]));
    await settle();
    const list = phone.feed.state.videoList;
    expect(list.map((p) => [p.contentType, p.room])).toEqual([
      [2, ""],
      [3, "r-7"],
      [3, ""],
      [2, ""],
      [2, ""],
      [1, ""],
      [2, ""],
    ]);
    expect(phone.feed.state.liveRoomIds).toEqual(["r-7"]);
  });

  test("a failed later page is asked for again, with the same number and cursor, at the next trigger", async () => {
    const pages: PageAnswer[] = [videos(1, 2), "fail", videos(3, 4)];
    const phone = boot(pages);
    await firstPage(phone);
    await swipeTo(phone, 1);
    await vi.waitFor(() => expect(phone.asked()).toEqual([1, 2]));
    await settle();
    expect(phone.feed.state.videoList).toHaveLength(2);
    pages[1] = videos(3, 4);
    phone.feed.play(1);
    await vi.waitFor(() => expect(phone.feed.state.videoList).toHaveLength(4));
    expect(phone.asked()).toEqual([1, 2, 2]);
    const cursors = phone.http.requests
      .filter((r) => r.url.includes("creations"))
      .map((r) => r.query?.page_specs);
    expect(cursors).toEqual([undefined, "after-1", "after-1"]);
  });
});

describe("the one player", () => {
  test("the first video starts when loaded; video → picture → the same video resumes the same player", async () => {
    const phone = boot([[feedItem(1, 2), feedItem(2, 1), feedItem(3, 2)]]);
    await firstPage(phone);
    const player = phone.media.videoPlayer.last!;
    expect(player.url).toBe(urlOf(1));
    await loaded(phone);
    expect(phone.feed.state.isPlaying).toBe(true);
    expect([phone.feed.state.isVideoReady, player.looping]).toEqual([true, true]);

    await swipeTo(phone, 1);
    expect(phone.feed.state.isPlaying).toBe(false);
    expect(player.status.kind).toBe("paused");
    await swipeTo(phone, 0);
    expect(phone.feed.state.isPlaying).toBe(true);
    expect(phone.media.videoPlayer.made).toEqual([player]);
    expect(player.calls.filter((c) => c === "initialize")).toHaveLength(1);

    // The next video disposes it and makes its own.
    await swipeTo(phone, 2);
    expect(player.status.kind).toBe("disposed");
    expect(phone.media.videoPlayer.last!.url).toBe(urlOf(3));
  });

  test("one player after many swipes, the older ones disposed, only the last one loading", async () => {
    const phone = boot([videos(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)]);
    await firstPage(phone);
    for (const i of [1, 2, 3, 4, 5, 6, 7]) await swipeTo(phone, i);
    const made = phone.media.videoPlayer.made;
    expect(made).toHaveLength(8);
    expect(made.filter((p) => p.status.kind !== "disposed")).toEqual([made.at(-1)]);
    // A late load of a disposed player changes nothing.
    made[3].finishLoading();
    await settle();
    expect(phone.feed.state.isVideoReady).toBe(false);
    await loaded(phone);
    expect([phone.feed.state.isVideoReady, phone.feed.state.isPlaying]).toEqual([true, true]);
  });

  test.each([
    ["a swipe to a picture post", (phone: Phone) => swipeTo(phone, 1)],
    ["pause (full screen opened)", async (phone: Phone) => phone.feed.pause()],
    ["the community tab", async (phone: Phone) => phone.home.onTabTapped(1)],
  ])("a slow load overtaken by %s stays paused when it finishes", async (_name, overtake) => {
    const phone = boot([[feedItem(1, 2), feedItem(2, 1), feedItem(3, 2)]]);
    await firstPage(phone);
    const player = phone.media.videoPlayer.last!;
    await overtake(phone);
    await loaded(phone);
    expect(player.calls).not.toContain("play");
    expect(phone.feed.state.isPlaying).toBe(false);
    expect(phone.feed.state.isVideoReady).toBe(true);
  });

  test("a second play of the loading video makes no second player; the newest play decides", async () => {
    const phone = boot([videos(1, 2, 3)]);
    await firstPage(phone);
    phone.feed.pause();
    phone.feed.play(0);
    phone.feed.play(0);
    await loaded(phone);
    expect(phone.media.videoPlayer.made).toHaveLength(1);
    expect(phone.feed.state.isPlaying).toBe(true);
  });

  test("mute silences this and every later video until unmuted", async () => {
    const phone = boot([videos(1, 2, 3)]);
    await firstPage(phone);
    await loaded(phone);
    phone.feed.mute();
    expect(phone.media.videoPlayer.last!.volume).toBe(0);
    await swipeTo(phone, 1);
    await loaded(phone);
    expect(phone.media.videoPlayer.last!.volume).toBe(0);
    phone.feed.mute();
    expect(phone.media.videoPlayer.last!.volume).toBe(1);
    await swipeTo(phone, 2);
    await loaded(phone);
    expect(phone.media.videoPlayer.last!.volume).toBe(1);
  });

  test("a player that fails to load leaves the cover; the next swipe back tries again", async () => {
    const phone = boot([videos(1, 2)]);
    await firstPage(phone);
    phone.media.videoPlayer.last!.failLoading();
    await settle();
    expect([phone.feed.state.isVideoReady, phone.feed.state.isPlaying]).toEqual([false, false]);
    await swipeTo(phone, 0);
    expect(phone.media.videoPlayer.made).toHaveLength(2);
  });
});

describe("may the feed play", () => {
  // Home tab, fun-video page, isActive: only all three together play.
  test.each([
    [0, 0, true, true],
    [1, 0, true, false],
    [0, 1, true, false],
    [0, 0, false, false],
    [3, 1, false, false],
  ])("home tab %i, fun-video page %i, active %s → playing %s", async (tab, page, active, playing) => {
    const phone = boot([videos(1, 2)]);
    ApiHelper._isLogin.value = true;
    await firstPage(phone);
    await loaded(phone);
    phone.home.onTabTapped(tab);
    phone.funVideo.onPageSettled(page);
    if (!active) phone.funVideo.pause();
    await settle();
    expect(phone.feed.state.isPlaying).toBe(playing);
    expect(phone.media.wakeLock.held).toBe(playing);
    // Back to all three: the same player plays again.
    phone.home.onTabTapped(0);
    phone.funVideo.onTabTapped(0);
    await settle();
    expect(phone.feed.state.isPlaying).toBe(true);
    expect(phone.media.videoPlayer.made).toHaveLength(1);
  });
});

describe("the drama switch", () => {
  const answer = (body: string | undefined) => (): HttpReply =>
    body === undefined ? failure() : { status: 200, headers: {}, bodyText: body };
  test.each([
    ['"true"', '{"android_net_video":"true"}', true],
    ['"false"', '{"android_net_video":"false"}', false],
    ["a JSON boolean", '{"android_net_video":true}', false],
    ["absent", "{}", false],
    ['"yes"', '{"android_net_video":"yes"}', false],
    ["the service down", undefined, false],
  ])("%s → %s", async (_name, body, enabled) => {
    const phone = boot([[]], answer(body));
    await phone.funVideo.state.configRead;
    expect(phone.funVideo.state.dramaEnabled).toBe(enabled);
    const asked = phone.http.requests.filter((r) => r.url.includes("/config"));
    expect(asked.map((r) => r.query)).toEqual([{ key: "android_net_video" }]);
  });
});

describe("live previews", () => {
  const live = (id: number, extra = {}) => feedItem(id, 3, { room: `room-${id}`, ...extra });

  test("an empty address or token logs and connects nothing", async () => {
    const phone = boot([[live(1, { wsUrl: "" }), live(2, { token: "" }), feedItem(3, 2)]]);
    await firstPage(phone);
    await swipeTo(phone, 1);
    expect(phone.rooms.made).toEqual([]);
    expect(debug).toContain("Live videoUrl or pushKey is empty for liveId: room-1");
    expect(debug).toContain("Live videoUrl or pushKey is empty for liveId: room-2");
  });

  test("the host's video, subscribed after joining, shows as it arrives", async () => {
    const phone = boot([[live(1), feedItem(2, 2)]]);
    phone.rooms.prepare = (room) => {
      room.publish("TR_host");
    };
    await firstPage(phone);
    const room = phone.rooms.last!;
    expect([room.url, room.token]).toEqual(["wss://live.example", "token-1"]);
    expect(phone.feed.state.isLiveConnecting).toBe(true);
    room.finishConnect();
    await settle();
    expect([phone.feed.state.isLiveConnected, phone.feed.state.liveTracks.length]).toEqual([true, 0]);
    expect(phone.feed.state.videoList).toHaveLength(2);
    room.subscribe("TR_host");
    expect(phone.feed.state.liveTracks.map((t) => t.track.sid)).toEqual(["TR_host"]);
  });

  test.each([
    ["in the middle", [live(1), feedItem(2, 2)], 0, 2],
    ["as the last post", [feedItem(2, 2), feedItem(3, 1), live(1)], 2, 3],
  ])(
    "a room without video %s: the toast, the post removed, the neighbour playing",
    async (_n, items, at, next) => {
      const phone = boot([items]);
      await firstPage(phone);
      if (at !== 0) await swipeTo(phone, at);
      phone.rooms.last!.finishConnect();
      await settle();
      expect(overlay.message).toMatchObject({ kind: "toast", text: "直播间已经关闭" });
      expect(phone.feed.state.videoList.map((p) => p.room)).not.toContain("room-1");
      expect(phone.feed.state.videoList).toHaveLength(items.length - 1);
      const current = phone.feed.state.videoList[phone.feed.state.currentIndex];
      expect(current.id).toBe(next);
      expect(phone.rooms.open).toEqual([]);
      expect(phone.feed.state.isLiveConnected).toBe(false);
    },
  );

  test("the only post closed leaves an empty feed that plays nothing", async () => {
    const phone = boot([[live(1)]]);
    await firstPage(phone);
    phone.rooms.last!.finishConnect();
    await settle();
    expect(phone.feed.state.videoList).toEqual([]);
    expect(phone.media.videoPlayer.made).toEqual([]);
  });

  test("a connect that finishes after a swipe removes nothing and leaves no connection", async () => {
    const phone = boot([[live(1), feedItem(2, 2), feedItem(3, 2)]]);
    await firstPage(phone);
    const room = phone.rooms.last!;
    await swipeTo(phone, 1);
    room.finishConnect();
    await settle();
    expect(phone.feed.state.videoList).toHaveLength(3);
    expect(room.disconnected).toBe(true);
    expect(phone.rooms.open).toEqual([]);
    expect(phone.feed.state.isLiveConnected).toBe(false);
  });

  test("two plays while connecting make one connection", async () => {
    const phone = boot([[live(1), feedItem(2, 2)]]);
    phone.rooms.prepare = (room) => void room.publish("TR_host", "host", true);
    await firstPage(phone);
    phone.feed.play(0);
    phone.feed.play(0);
    await settle();
    expect(phone.rooms.made).toHaveLength(1);
    phone.rooms.last!.finishConnect();
    await settle();
    expect(phone.feed.state.liveTracks).toHaveLength(1);
  });

  test("a connection that fails logs and leaves the post in place", async () => {
    const phone = boot([[live(1), feedItem(2, 2)]]);
    await firstPage(phone);
    phone.rooms.last!.failConnect("refused");
    await settle();
    expect(debug).toContain("ShortVideo connectLive error: refused");
    expect(phone.feed.state.videoList).toHaveLength(2);
    expect([phone.feed.state.isLiveConnected, phone.feed.state.isLiveConnecting]).toEqual([false, false]);
  });

  test("a room ended since the feed loaded goes quietly; the next post plays and nothing stays open", async () => {
    const phone = boot([[live(1), feedItem(2, 2)]]);
    await firstPage(phone);
    phone.rooms.last!.failConnect(new LiveRoomEndedError("the relay refused the join (room-ended)"));
    await settle();
    expect(phone.feed.state.videoList.map((p) => p.id)).toEqual([2]);
    expect(phone.feed.state.videoList[phone.feed.state.currentIndex].id).toBe(2);
    expect(overlay.message?.text).not.toBe("直播间已经关闭");
    expect(phone.rooms.open).toEqual([]);
    expect([phone.feed.state.isLiveConnected, phone.feed.state.isLiveConnecting]).toEqual([false, false]);
  });

  test("a preview whose connection drops: the toast, the post removed, the neighbour playing", async () => {
    const phone = boot([[live(1), feedItem(2, 2)]]);
    phone.rooms.prepare = (room) => void room.publish("TR_host", "host", true);
    await firstPage(phone);
    const room = phone.rooms.last!;
    room.finishConnect();
    await settle();
    expect(phone.feed.state.liveTracks).toHaveLength(1);
    room.serverDisconnect();
    await settle();
    expect(overlay.message).toMatchObject({ kind: "toast", text: "直播间已经关闭" });
    expect(phone.feed.state.videoList.map((p) => p.id)).toEqual([2]);
    expect(phone.feed.state.liveTracks).toEqual([]);
    expect(phone.rooms.open).toEqual([]);
  });

  test("the live viewer takes the room over; back in the feed the preview comes again", async () => {
    const phone = boot([[live(1), feedItem(2, 2)]]);
    phone.rooms.prepare = (room) => void room.publish("TR_host", "host", true);
    await firstPage(phone);
    phone.rooms.last!.finishConnect();
    await settle();
    const opened = phone.feed.toLivePage(phone.feed.state.videoList[0]);
    await settle();
    expect(routeNames()).toEqual(["/home", "/live/live_view"]);
    expect(navigator.currentPage?.argument).toBe(phone.feed.state.videoList[0]);
    expect(phone.rooms.open).toEqual([]);
    navigator.back();
    await opened;
    await settle();
    expect(phone.rooms.made).toHaveLength(2);
    expect(phone.rooms.open).toHaveLength(1);
    phone.rooms.last!.finishConnect();
    await settle();
    expect(phone.feed.state.liveTracks).toHaveLength(1);
  });

  test("another tab disconnects the preview; coming back connects again", async () => {
    const phone = boot([[live(1), feedItem(2, 2)]]);
    phone.rooms.prepare = (room) => void room.publish("TR_host", "host", true);
    await firstPage(phone);
    phone.rooms.last!.finishConnect();
    await settle();
    phone.home.onTabTapped(1);
    await settle();
    expect(phone.rooms.open).toEqual([]);
    phone.home.onTabTapped(0);
    await settle();
    expect(phone.rooms.made).toHaveLength(2);
  });
});

describe("buttons", () => {
  test("signed out, like pauses for the login screen and plays again when it closes", async () => {
    const phone = boot([videos(1, 2)]);
    await firstPage(phone);
    await loaded(phone);
    const post = phone.feed.state.videoList[0];
    phone.feed.like(post);
    expect(routeNames()).toEqual(["/home", "/login"]);
    expect(phone.feed.state.isPlaying).toBe(false);
    expect(post.liked).toBe(false);
    navigator.back();
    await settle();
    expect(phone.feed.state.isPlaying).toBe(true);
  });

  test("signed out, share only opens the login screen", async () => {
    const phone = boot([videos(1, 2)]);
    await firstPage(phone);
    phone.feed.share(phone.feed.state.videoList[0]);
    expect(routeNames()).toEqual(["/home", "/login"]);
  });

  test("full screen pauses with the video's address and plays again on return", async () => {
    const phone = boot([videos(1, 2)]);
    await firstPage(phone);
    await loaded(phone);
    const done = phone.feed.fullscreen(phone.feed.state.videoList[0]);
    expect(navigator.currentPage).toMatchObject({ name: "/fun_video/fullscreen", argument: urlOf(1) });
    expect(phone.feed.state.isPlaying).toBe(false);
    navigator.back();
    await done;
    expect(phone.feed.state.isPlaying).toBe(true);
  });

  test("a profile opened from the comment sheet pauses the feed; closing it plays again", async () => {
    const phone = boot([videos(1, 2)]);
    ApiHelper._isLogin.value = true;
    await firstPage(phone);
    await loaded(phone);
    phone.feed.comment(phone.feed.state.videoList[0]);
    expect(routeNames()).toEqual(["/home", "comment"]);
    expect(phone.feed.state.isPlaying).toBe(true);
    void navigator.toNamed("/profile", "10001");
    expect(phone.feed.state.isPlaying).toBe(false);
    navigator.back();
    expect(phone.feed.state.isPlaying).toBe(true);
  });

  test("the poster is captured while its sheet shows, then the sheet closes; one poster file at a time", async () => {
    const phone = boot([[feedItem(1, 2), feedItem(2, 1)]]);
    ApiHelper._isLogin.value = true;
    await firstPage(phone);
    const pixels = new Uint8Array([0xff, 0xd8, 1]);
    const sheetShownAtCapture: boolean[] = [];
    const capture = phone.media.screenCapture.capture.bind(phone.media.screenCapture);
    phone.media.screenCapture.capture = (target, options) => {
      sheetShownAtCapture.push(navigator.current?.name === "share_poster");
      return capture(target, options);
    };
    const files = phone.media.tempFiles;
    for (const post of phone.feed.state.videoList) {
      phone.feed.share(post);
      expect(navigator.current?.name).toBe("share_poster");
      phone.feed.poster.current = { pixels };
      const shared = phone.feed._sharePosterImage(post);
      await new Promise((r) => setTimeout(r, 150));
      await shared;
      expect(navigator.current?.name).toBe("/home");
    }
    expect(sheetShownAtCapture).toEqual([true, true]);
    expect(phone.media.share.shared.map((s) => s.file?.name)).toEqual(["share_1.jpg", "share_2.jpg"]);
    expect(await files.exists(`${files.dir}/share_1.jpg`)).toBe(false);
    expect(await files.exists(`${files.dir}/share_2.jpg`)).toBe(true);
    expect(phone.media.share.shared[1].text).toBe(
      "✨ 作者2 的精彩動態：第2則\n🔗 立即查看：https://tavik.example",
    );
  });
});
