// The drama page, the episode player with its advert and the full-screen player, on the real controllers,
// registry and navigator against the reference back end over HTTPS; players, wakelock and URL opener are fakes.
import { beforeAll, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { AdInfo } from "@/data/ad_info";
import type { SkitsFrameData } from "@/data/skits";
import { setLocaleForTests } from "@/locale";
import { FullscreenLogic } from "@/page/fun_video/fullscreen/logic";
import { DramaVideoLogic } from "@/page/fun_video/net_drama/drama_video/logic";
import { DRAMA_VIDEO_ROUTE, type DramaVideoArgs, NetDramaLogic } from "@/page/fun_video/net_drama/logic";
import { genreStripOffset } from "@/page/fun_video/net_drama/state";
import { HttpError } from "@/platform";
import { FakeClock } from "@/platform/fakes/clock";
import type { FakeVideoPlayer } from "@/platform/fakes/media";
import {
  captureLog,
  jsonReply,
  signUp,
  startContentApp,
  type WiretapHttpClient,
} from "../api/content_support";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { type FakeMedia, fakeMedia, routeNames, screenTestHooks, settle } from "./media_fixtures";

let server: ReferenceServer;
let http: WiretapHttpClient;
let media: FakeMedia;
let clock: FakeClock;
let log: ReturnType<typeof captureLog>;
let me: { uid: string; token: string };
/** A series with its episodes and the server's advert, as the grid's tap loads them. */
let series: SkitsFrameData;
let advert: AdInfo;

beforeAll(async () => {
  setLocaleForTests("zh-TW");
  server = await startReferenceServer();
  log = captureLog();
  media = fakeMedia();
  clock = new FakeClock();
  ({ http } = await startContentApp(server, { ...media, clock }));
  const { uid } = await signUp(server, "追劇的人");
  me = { uid, token: ApiHelper._accessToken.value };
  const [first] = await Api.getSkitsList((await Api.getSkitsTopic())[0]!);
  series = await Api.getSkitsContent(first!.tvseriesId);
  advert = await Api.getAd();
  expect(series.episodes.length).toBeGreaterThanOrEqual(5);
  expect(advert.linkPath).not.toBe("");
}, 120_000);
screenTestHooks(
  () => ({ server, log, me, http }),
  () => {
    media.videoPlayer.made.length = 0;
    media.urlOpener.opened.length = 0;
    media.urlOpener.openable = (url) => /^https?:\/\//i.test(url);
  },
);

const episodeUrls = () => series.episodes.map((e) => e.mediaUrl);

/** The advert reports sent so far, as [plays, clicks] per request. */
function adReports(): [number, number][] {
  return http
    .to("/v1/edit/gather")
    .map((c) => c.body as { play_num?: number; click_num?: number })
    .map((b) => [b.play_num ?? 0, b.click_num ?? 0]);
}

/** The episodes reported as watched, oldest first. */
const history = () =>
  http.to("/v1/tvepisode/browse").map((c) => (c.body as { tvepisode_id: string }).tvepisode_id);

/** Opens the player as its page does: registered by the route entry being built, then ready. */
function openPlayer(args: DramaVideoArgs): DramaVideoLogic {
  void navigator.toNamed(DRAMA_VIDEO_ROUTE, args);
  return readyPlayer();
}

function readyPlayer(): DramaVideoLogic {
  const entry = navigator.currentPage!;
  expect(entry.name).toBe(DRAMA_VIDEO_ROUTE);
  const args = entry.argument as DramaVideoArgs;
  const logic = registry.put(DramaVideoLogic, () => new DramaVideoLogic(args), {
    tag: String(entry.id),
    owner: entry,
  });
  logic.onReady();
  return logic;
}

/** The series as a fresh copy with `watched` as its last watched episode. */
function seriesWatched(watched: string): SkitsFrameData {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(series)), series) as SkitsFrameData;
  copy.tvepisodeId = watched;
  return copy;
}

const lastPlayer = () => media.videoPlayer.last!;

/** Loads the newest player and lets the logic's continuations run. */
async function load(): Promise<FakeVideoPlayer> {
  const player = lastPlayer();
  player.finishLoading();
  await settle();
  return player;
}

describe("the drama page", () => {
  test("genres come with 精選 first, whose first page goes out once even if its genre settles meanwhile", async () => {
    const logic = registry.put(NetDramaLogic, () => new NetDramaLogic(), { permanent: true });
    await logic.state.genresLoaded;
    // The settle on the first genre while its first page is out asks nothing more.
    logic.state.pageController.jumpToPage(1);
    logic.selectGenre(0);
    await logic.state.idle();
    const { titleList, skitsLists, loadingFlags } = logic.state;
    expect(titleList[0]!.title).toBe("精選");
    expect(skitsLists.length).toBe(titleList.length);
    expect(skitsLists[0]!.length).toBeGreaterThan(0);
    expect(http.to("/v1/tvseriess/all").map((c) => c.query.page)).toEqual(["1"]);
    // Genre 1 was empty on its settle and asked for its first page.
    expect(http.to("/v1/tvseriess/tvgenre").map((c) => c.query.tvgenre_id)).toEqual([titleList[1]!.id]);
    expect(loadingFlags.slice(0, 2)).toEqual([false, false]);
  });

  test("a genre pages to its end, then is never asked again; a failed page ends it too", async () => {
    const logic = registry.put(NetDramaLogic, () => new NetDramaLogic(), { permanent: true });
    const { state } = logic;
    await state.idle();
    for (let i = 0; i < 20 && !state.loadingFlags[0]; i++) {
      state.loadMore();
      await state.idle();
    }
    expect(state.loadingFlags[0]).toBe(true);
    const asked = http.to("/v1/tvseriess/all").length;
    state.loadMore();
    await state.idle();
    expect(http.to("/v1/tvseriess/all").length).toBe(asked);

    http.intercept = (call) => (call.path === "/v1/tvseriess/tvgenre" ? jsonReply({}, 503) : undefined);
    logic.selectGenre(2);
    await state.idle();
    expect([state.skitsLists[2]!.length, state.loadingFlags[2]]).toEqual([0, true]);
    http.intercept = undefined;
    state.loadMore();
    await state.idle();
    expect(http.to("/v1/tvseriess/tvgenre").length).toBe(1);
  });

  test.each([
    [0, 12, 0],
    [3, 12, 0],
    [4, 12, 400 / 12],
    [8, 12, 800 / 12],
    [9, 12, 100],
    [11, 12, 100],
  ])("genre %i of %i puts the strip at %d of 100", (index, count, offset) => {
    expect(genreStripOffset(index, count, 100)).toBeCloseTo(offset);
  });

  test("a double tap on a series opens one player; a series that fails to load opens none", async () => {
    const logic = registry.put(NetDramaLogic, () => new NetDramaLogic(), { permanent: true });
    await logic.state.idle();
    const tile = logic.state.skitsLists[0]![0]!;
    http.calls.length = 0;
    await Promise.all([logic.toSkitsDetail(tile), logic.toSkitsDetail(tile)]);
    expect(routeNames()).toEqual(["/home", DRAMA_VIDEO_ROUTE]);
    expect(http.to("/v1/tvepisodes/tvseries")).toHaveLength(1);
    // Each opening fetches its advert anew.
    expect(http.to("/v1/list/gather")).toHaveLength(1);
    const args = navigator.currentPage!.argument as DramaVideoArgs;
    expect(args.content.episodes.length).toBeGreaterThan(0);
    expect(args.ad.linkPath).toBe(advert.linkPath);

    navigator.back();
    http.intercept = (call) => {
      if (call.path === "/v1/tvepisodes/tvseries")
        throw new HttpError(jsonReply({ code: 404, message: "劇集不存在" }, 404));
      return undefined;
    };
    await logic.toSkitsDetail(tile);
    expect(routeNames()).toEqual(["/home"]);
    // A reply without its series opens nothing either.
    http.intercept = (call) =>
      call.path === "/v1/tvepisodes/tvseries" ? jsonReply({ code: 200 }) : undefined;
    await logic.toSkitsDetail(tile);
    expect(routeNames()).toEqual(["/home"]);
    // Not stuck: the next tap opens it.
    http.intercept = undefined;
    await logic.toSkitsDetail(tile);
    expect(routeNames()).toEqual(["/home", DRAMA_VIDEO_ROUTE]);
  });
});

describe("the episode player", () => {
  test.each([
    ["the fourth watched last", 3],
    ["none watched (0)", 0],
    ["an episode of another series", 0],
  ])("opens on the start episode: %s", async (name, start) => {
    const watched =
      name === "the fourth watched last"
        ? series.episodes[3]!.tvepisodeId
        : name === "none watched (0)"
          ? "0"
          : "999999";
    const logic = openPlayer({ content: seriesWatched(watched), ad: new AdInfo() });
    expect(logic.state.currentIndex).toBe(start);
    expect(logic.state.pageController.page).toBe(start);
    expect(lastPlayer().url).toBe(episodeUrls()[start]);
    await load();
    expect(logic.state).toMatchObject({ isAd: false, isReady: true, isPlaying: true });
    expect(history()).toEqual([series.episodes[start]!.tvepisodeId]);
  });

  test("the opening advert counts down, is counted once, and the start episode follows it with its history", async () => {
    const logic = openPlayer({ content: seriesWatched(series.episodes[3]!.tvepisodeId), ad: advert });
    const ad = lastPlayer();
    expect(ad.url).toBe(advert.linkPath);
    expect(logic.state.isAd).toBe(true);
    await load();
    expect(logic.state).toMatchObject({ isAd: true, isReady: true, isPlaying: true, adSeconds: 12 });
    ad.position = 4.2;
    clock.advance(250);
    expect(logic.state.adSeconds).toBe(7);
    await settle();
    expect(adReports()).toEqual([[1, 0]]);
    expect(history()).toEqual([]);

    ad.reachEnd();
    expect(ad.status.kind).toBe("disposed");
    expect(logic.state).toMatchObject({ isAd: false, currentIndex: 3 });
    expect(lastPlayer().url).toBe(episodeUrls()[3]);
    await load();
    expect(history()).toEqual([series.episodes[3]!.tvepisodeId]);
    expect(adReports()).toEqual([[1, 0]]);

    // The opening episode does not move on by itself.
    lastPlayer().reachEnd();
    await settle();
    expect(media.videoPlayer.made).toHaveLength(2);
    expect(logic.state.currentIndex).toBe(3);
  });

  test("every change of episode plays the advert first, counted once, then the episode on a new pager", async () => {
    const logic = openPlayer({ content: seriesWatched("0"), ad: advert });
    await load();
    lastPlayer().reachEnd();
    await load();
    const firstPager = logic.state.pageController;

    for (const next of [1, 2]) {
      logic.state.pageController.jumpToPage(next);
      expect(logic.state).toMatchObject({ isAd: true, currentIndex: next, isReady: false });
      expect(lastPlayer().url).toBe(advert.linkPath);
      await load();
      lastPlayer().reachEnd();
      expect(logic.state.pageController.page).toBe(next);
      expect(lastPlayer().url).toBe(episodeUrls()[next]);
      await load();
    }
    expect(firstPager.disposed).toBe(true);
    expect(adReports()).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    expect(history()).toEqual([0, 1, 2].map((i) => series.episodes[i]!.tvepisodeId));
    // Only the one player on screen is alive.
    expect(media.videoPlayer.made.filter((p) => p.status.kind !== "disposed")).toHaveLength(1);
  });

  test("an advert that fails to load counts as ended and is not counted", async () => {
    const logic = openPlayer({ content: seriesWatched("0"), ad: advert });
    lastPlayer().failLoading();
    await settle();
    expect(logic.state.isAd).toBe(false);
    expect(lastPlayer().url).toBe(episodeUrls()[0]);
    await load();
    expect(adReports()).toEqual([]);
    expect(history()).toEqual([series.episodes[0]!.tvepisodeId]);

    // One that breaks off while playing ends the same way.
    logic.state.pageController.jumpToPage(1);
    await load();
    lastPlayer().breakOff();
    expect(logic.state.isAd).toBe(false);
    expect(lastPlayer().url).toBe(episodeUrls()[1]);
  });

  test("a tap on the loaded episode resumes the same player without an advert", async () => {
    const logic = openPlayer({ content: seriesWatched("0"), ad: advert });
    await load();
    lastPlayer().reachEnd();
    const episode = await load();
    logic.togglePlay(0);
    expect([logic.state.isPlaying, episode.isPlaying]).toEqual([false, false]);
    logic.togglePlay(0);
    expect([logic.state.isPlaying, episode.isPlaying]).toEqual([true, true]);
    expect(media.videoPlayer.made).toHaveLength(2);
    expect(adReports()).toHaveLength(1);
    // An index out of range means the current episode.
    logic.pause();
    logic.play(99);
    expect(media.videoPlayer.made).toHaveLength(2);
    expect(episode.isPlaying).toBe(true);
  });

  test("without an advert, paging plays at once and an episode's end moves on, until the last one", async () => {
    const last = series.episodes.length - 1;
    const logic = openPlayer({
      content: seriesWatched(series.episodes[last - 1]!.tvepisodeId),
      ad: new AdInfo(),
    });
    await load();
    logic.state.pageController.jumpToPage(last - 2);
    expect(lastPlayer().url).toBe(episodeUrls()[last - 2]);
    await load();
    lastPlayer().reachEnd();
    expect(logic.state.currentIndex).toBe(last - 1);
    await load();
    lastPlayer().reachEnd();
    expect(logic.state.currentIndex).toBe(last);
    const final = await load();
    final.reachEnd();
    await settle();
    expect(lastPlayer()).toBe(final);
    expect(logic.state).toMatchObject({ currentIndex: last, isPlaying: false });
    expect(adReports()).toEqual([]);
  });

  test("a route closed while its advert or episode loads never starts it, counts nothing, and lets the wakelock go", async () => {
    for (const ad of [advert, new AdInfo()]) {
      const logic = openPlayer({ content: seriesWatched("0"), ad });
      expect(media.wakeLock.held).toBe(true);
      const player = lastPlayer();
      navigator.back();
      expect(player.status.kind).toBe("disposed");
      player.finishLoading();
      await settle();
      expect(player.calls).not.toContain("play");
      expect(logic.state.isReady).toBe(false);
      expect(media.wakeLock.held).toBe(false);
    }
    expect(adReports()).toEqual([]);
    expect(history()).toEqual([]);
  });

  test("an advert ending after the user left starts nothing", async () => {
    const logic = openPlayer({ content: seriesWatched("0"), ad: advert });
    const ad = await load();
    navigator.back();
    ad.reachEnd();
    await settle();
    expect(media.videoPlayer.made).toHaveLength(1);
    expect(logic.isClosed).toBe(true);
  });

  test("a series without episodes opens on its cover: no advert, nothing played or reported", async () => {
    const empty = seriesWatched("0");
    empty.episodes = [];
    const logic = openPlayer({ content: empty, ad: advert });
    await settle();
    expect(logic.state.isAd).toBe(false);
    expect(media.videoPlayer.made).toEqual([]);
    logic.play(0);
    logic.showSelect();
    expect(routeNames().at(-1)).toBe(DRAMA_VIDEO_ROUTE);
    expect([adReports(), history()]).toEqual([[], []]);
  });

  test("the picker jumps to the chosen episode, through the advert", async () => {
    const logic = openPlayer({ content: seriesWatched("0"), ad: advert });
    await load();
    lastPlayer().reachEnd();
    await load();
    logic.showSelect();
    expect(routeNames().at(-1)).toBe("drama_select");
    logic.selectEpisode(3);
    expect(routeNames().at(-1)).toBe(DRAMA_VIDEO_ROUTE);
    expect(logic.state).toMatchObject({ currentIndex: 3, isAd: true });
    await load();
    lastPlayer().reachEnd();
    expect(lastPlayer().url).toBe(episodeUrls()[3]);
  });
});

describe("favourite and advert taps", () => {
  const favouriteCalls = () => http.calls.filter((c) => /collection$/.test(c.path));
  /** Waits until `n` favourite requests have had their replies. */
  const answered = (n: number) =>
    vi.waitFor(() => expect(favouriteCalls().filter((c) => c.reply !== undefined)).toHaveLength(n), {
      timeout: 10_000,
    });

  test("favourite on then off: the count comes back and the server ends as the screen shows", async () => {
    const content = await Api.getSkitsContent(series.tvseriesId);
    const before = { collected: content.collected, count: content.collectionCount };
    expect(before.collected).toBe(false);
    const logic = openPlayer({ content, ad: new AdInfo() });
    await load();
    logic.collection();
    expect([content.collected, content.collectionCount]).toEqual([true, before.count + 1]);
    await answered(1);
    expect((await Api.getSkitsContent(series.tvseriesId)).collected).toBe(true);

    // On and off again without waiting: sent in order, so the server ends off.
    logic.collection();
    logic.collection();
    logic.collection();
    expect([content.collected, content.collectionCount]).toEqual([false, before.count]);
    await answered(4);
    const after = await Api.getSkitsContent(series.tvseriesId);
    expect([after.collected, after.collectionCount]).toEqual([false, before.count]);
    const sent = favouriteCalls().map((c) => c.method);
    expect(sent).toEqual(["POST", "PUT", "POST", "PUT"]);
    expect(http.to("/v1/tvepisode/collection").map((c) => c.body)).toContainEqual({
      tvepisode_id: series.episodes[0]!.tvepisodeId,
    });
  });

  test("signed out, the favourite button opens the login and changes nothing", async () => {
    ApiHelper._isLogin.value = false;
    const content = seriesWatched("0");
    const count = content.collectionCount;
    const logic = openPlayer({ content, ad: new AdInfo() });
    logic.collection();
    expect(routeNames().at(-1)).toBe("/login");
    expect(content.collectionCount).toBe(count);
    // Nor is history reported for a signed-out viewer.
    navigator.back();
    await load();
    expect(history()).toEqual([]);
  });

  test.each([
    ["an empty address", "", true, 0],
    ["a script address", "javascript:alert(1)", true, 0],
    ["an address the system cannot open", "https://tavik.example/x", false, 0],
    ["a web address", "https://tavik.example/x", true, 1],
  ])("a tap on the advert with %s: %#", async (_name, jumpPath, openable, opened) => {
    // The fake opener would open anything it is told it can: the player itself keeps to web addresses.
    media.urlOpener.openable = () => openable;
    const ad = Object.assign(new AdInfo(), advert, { jumpPath });
    const logic = openPlayer({ content: seriesWatched("0"), ad });
    await load();
    http.calls.length = 0;
    logic.adJump();
    await settle();
    expect(media.urlOpener.opened).toEqual(opened ? [jumpPath] : []);
    expect(adReports()).toEqual(opened ? [[0, 1]] : []);
  });
});

describe("the full-screen player", () => {
  function openFullscreen(url: string): FullscreenLogic {
    void navigator.toNamed("/fun_video/fullscreen", url);
    const entry = navigator.currentPage!;
    const logic = registry.put(FullscreenLogic, () => new FullscreenLogic(url), {
      tag: String(entry.id),
      owner: entry,
    });
    logic.onReady();
    return logic;
  }

  test("loops its own player at the video's proportions and, closing, keeps the feed's wakelock", async () => {
    const feed = {};
    media.wakeLock.set(feed, true);
    const logic = openFullscreen(episodeUrls()[0]!);
    const player = lastPlayer();
    expect(logic.aspectRatio).toBeCloseTo(16 / 9);
    player.aspectRatio = 4 / 3;
    await load();
    expect(logic.aspectRatio).toBeCloseTo(4 / 3);
    expect([player.looping, player.isPlaying]).toEqual([true, true]);
    navigator.back();
    expect(player.status.kind).toBe("disposed");
    expect(media.wakeLock.held).toBe(true);
    media.wakeLock.set(feed, false);
    expect(media.wakeLock.held).toBe(false);
  });

  test("closed while loading, it never starts", async () => {
    openFullscreen(episodeUrls()[0]!);
    const player = lastPlayer();
    navigator.back();
    player.finishLoading();
    await settle();
    expect(player.calls).not.toContain("play");
  });
});
