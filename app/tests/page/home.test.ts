import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { Im } from "@/im/im";
import { lazyGet } from "@/lazy_get";
import { CommunityLogic } from "@/page/community/logic";
import { DatingLogic } from "@/page/dating/logic";
import { FunVideoLogic } from "@/page/fun_video/logic";
import { NetDramaLogic } from "@/page/fun_video/net_drama/logic";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { HomeLogic } from "@/page/home/logic";
import { AppPages } from "@/routes/app_pages";
import { RecordingHttpClient, startProcess } from "../api/fixtures";
import { fakeMedia, feedItem, feedPageReply, settle } from "./media_fixtures";

/** Videos only, so that the feed plays whichever page is current. */
const FEED = [1, 2, 3, 4, 5, 6].map((id) => feedItem(id, 2));

/** A fresh process on the first tab, the feed's first video loaded on the fake player. */
async function boot() {
  const http = new RecordingHttpClient();
  const answer = http.answer;
  http.answer = (req) => (req.url.includes("/v1/creations/recomm") ? feedPageReply(FEED) : answer(req));
  const media = fakeMedia();
  startProcess(http, media);
  // Requests are signed, though nobody checks them here.
  ApiHelper.appSecret = "test-secret";
  lazyGet();
  AppPages.install(navigator);
  navigator.offAllNamed("/home");
  await vi.waitFor(() => expect(media.videoPlayer.last).toBeDefined());
  media.videoPlayer.last!.finishLoading();
  await settle();
  return {
    home: registry.find(HomeLogic),
    shortVideo: registry.find(ShortVideoLogic),
    media,
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  registry.reset();
  navigator.reset();
});
afterEach(() => {
  registry.reset();
  navigator.reset();
});

describe("start-up controllers", () => {
  test("lazyGet registers the five permanent controllers, the home state holding the fun-video one", async () => {
    const { home } = await boot();
    for (const type of [FunVideoLogic, HomeLogic, NetDramaLogic, ShortVideoLogic, CommunityLogic]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    expect(home.state.funVideoLogic).toBe(registry.find(FunVideoLogic));
    // Closing every route leaves them in place.
    navigator.offAllNamed("/login");
    expect(registry.isRegistered(HomeLogic)).toBe(true);
    expect(registry.find(CommunityLogic)).toBeInstanceOf(CommunityLogic);
  });
});

describe("start-up before the first frame", () => {
  test("with the first frame pending, the drama and community controllers and their requests wait for it", async () => {
    const http = new RecordingHttpClient();
    startProcess(http, fakeMedia());
    ApiHelper.appSecret = "test-secret";
    let drawn!: () => void;
    lazyGet(new Promise<void>((resolve) => (drawn = resolve)));
    for (const type of [HomeLogic, FunVideoLogic, ShortVideoLogic])
      expect(registry.isRegistered(type)).toBe(true);
    for (const type of [NetDramaLogic, CommunityLogic]) expect(registry.isRegistered(type)).toBe(false);
    const before = http.requests.length;
    drawn();
    await flush();
    for (const type of [NetDramaLogic, CommunityLogic]) expect(registry.isRegistered(type)).toBe(true);
    // Their lists start loading as they are made.
    expect(http.requests.length).toBeGreaterThan(before);
  });
});

describe("tab bar taps", () => {
  test.each([2, 3, 4])(
    "signed out, tab %i pauses the feed, opens the login screen, keeps tab 0",
    async (tab) => {
      const { home, shortVideo } = await boot();
      shortVideo.play();
      expect(shortVideo.state.isPlaying).toBe(true);

      home.onTabTapped(tab);
      expect(navigator.currentPage?.name).toBe("/login");
      expect(home.state.currentTab).toBe(0);
      expect(shortVideo.state.isPlaying).toBe(false);

      navigator.back();
      await flush();
      expect(navigator.currentPage?.name).toBe("/home");
      expect(shortVideo.state.isPlaying).toBe(true);
    },
  );

  test("signed out on the community tab, coming back from the login screen leaves the feed paused", async () => {
    const { home, shortVideo } = await boot();
    home.onTabTapped(1);
    home.onTabTapped(3);
    expect(navigator.currentPage?.name).toBe("/login");
    navigator.back();
    await flush();
    expect(home.state.currentTab).toBe(1);
    expect(shortVideo.state.isPlaying).toBe(false);
    // Back on the first tab it plays again.
    home.onTabTapped(0);
    expect(shortVideo.state.isPlaying).toBe(true);
  });

  test("signed out, the community tab switches and pauses the feed", async () => {
    const { home, shortVideo } = await boot();
    shortVideo.play();
    home.onTabTapped(1);
    expect(home.state.currentTab).toBe(1);
    expect(home.state.pageController.page).toBe(1);
    expect(shortVideo.state.isPlaying).toBe(false);
    expect(navigator.currentPage?.name).toBe("/home");
    home.onTabTapped(0);
    expect(shortVideo.state.isPlaying).toBe(true);
  });

  test("signed in, entering the dating tab asks for page 1 once, and nothing more while the list holds users", async () => {
    const http = new RecordingHttpClient();
    startProcess(http);
    lazyGet();
    AppPages.install(navigator);
    navigator.offAllNamed("/home");
    const home = registry.find(HomeLogic);
    http.answer = () => ({
      status: 200,
      headers: {},
      bodyText: JSON.stringify({ code: 200, list_gather: [{ user_id: 10002, nickname: "阿哲" }] }),
    });
    // Made signed out, as at start-up: the first page is empty and sent nowhere.
    const dating = registry.put(DatingLogic, () => new DatingLogic(), { owner: navigator.currentPage });
    ApiHelper._isLogin.value = true;
    const pageRequests = () =>
      http.requests.filter(
        (r) => r.url.endsWith("/v1/list/gather") && r.query?.list_code === "ListRecomFate",
      );
    home.onTabTapped(2);
    expect(home.state.currentTab).toBe(2);
    home.onTabTapped(3);
    home.onTabTapped(2);
    expect(pageRequests().map((r) => r.query?.page)).toEqual(["1"]);
    await vi.waitFor(() => expect(dating.state.userList.map((u) => u.user.nickname)).toEqual(["阿哲"]));
    home.onTabTapped(3);
    home.onTabTapped(2);
    expect(pageRequests()).toHaveLength(1);
    expect(navigator.stack).toHaveLength(1);
  });

  test("entering home replaces the stack, selects the first tab and resumes the feed", async () => {
    const { home, shortVideo } = await boot();
    ApiHelper._isLogin.value = true;
    home.onTabTapped(4);
    void navigator.toNamed("/login");
    void navigator.toNamed("/login/password", "912345678");
    home.enterHome();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/home"]);
    expect(home.state.currentTab).toBe(0);
    expect(shortVideo.state.isPlaying).toBe(true);
  });

  test("any page over home pauses the feed and closing it resumes; a feed paused by hand stays paused", async () => {
    const { shortVideo, media } = await boot();
    expect(shortVideo.state.isPlaying).toBe(true);
    void navigator.toNamed("/image_viewer", "/images/bg.png");
    expect(shortVideo.state.isPlaying).toBe(false);
    navigator.back();
    expect(shortVideo.state.isPlaying).toBe(true);
    shortVideo.pause();
    void navigator.toNamed("/about");
    navigator.back();
    expect(shortVideo.state.isPlaying).toBe(false);
    shortVideo.play(3);
    media.videoPlayer.last!.finishLoading();
    await settle();
    expect([shortVideo.state.isPlaying, shortVideo.state.currentIndex]).toEqual([true, 3]);
  });

  test("the feed resumes only while the short-video page is the fun-video tab's page", async () => {
    const { home, shortVideo } = await boot();
    const funVideo = registry.find(FunVideoLogic);
    funVideo.selectTab(1);
    expect(shortVideo.state.isPlaying).toBe(false);
    home.onTabTapped(1);
    home.onTabTapped(0);
    expect(shortVideo.state.isPlaying).toBe(false);
    funVideo.selectTab(0);
    expect(shortVideo.state.isPlaying).toBe(true);
  });
});

describe("home ready", () => {
  afterEach(() => vi.restoreAllMocks());

  // The chat link itself is exercised against the real chat service elsewhere; here only whether it starts.
  test.each([
    ["signed in with a stored uid", true, "7001", ["7001"]],
    ["signed in without a stored uid", true, "", []],
    ["signed out with a stale uid", false, "7001", []],
  ])("%s", async (_name, isLogin, uid, logins) => {
    const { home } = await boot();
    const login = vi.spyOn(Im.instance, "login").mockResolvedValue(undefined);
    ApiHelper._isLogin.value = isLogin;
    ApiHelper.uid.value = uid;
    home.onReady();
    expect(login.mock.calls.map((c) => c[0])).toEqual(logins);
  });
});

describe("route table", () => {
  test("holds the 41 named routes once each, starting with the home route", () => {
    const names = AppPages.routes.map((r) => r.name);
    expect(names).toHaveLength(41);
    expect(new Set(names).size).toBe(41);
    expect(names[0]).toBe("/home");
    expect(names.slice(-3)).toEqual(["/image_viewer", "/message/ai_chat", "/user/edit/clubs"]);
  });

  test("every route opens by name and an unknown name stays where it is", async () => {
    await boot();
    for (const { name } of AppPages.routes.slice(1)) {
      void navigator.toNamed(name);
      expect(navigator.currentPage?.name).toBe(name);
      navigator.back();
    }
    await expect(navigator.toNamed("/nowhere")).resolves.toBeUndefined();
    expect(navigator.stack.map((e) => e.name)).toEqual(["/home"]);
  });
});
