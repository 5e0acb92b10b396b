// The community tab's controllers against the reference back end over HTTPS: paging of the three
// sections, the strip, the section tabs, the city picker, likes and deletion.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import type { DynamicData } from "@/data/dynamic_data";
import { TitleData } from "@/data/title_data";
import { CityDynamicLogic } from "@/page/community/city_dynamic/logic";
import { FollowDynamicLogic } from "@/page/community/follow_dynamic/logic";
import { CITY_PICKER, CommunityLogic } from "@/page/community/logic";
import { CommunityState, savedCity, stripOffset } from "@/page/community/state";
import { type HttpReply, type HttpRequest, TransportError } from "@/platform";
import { captureLog, signOut, signUp, startContentApp, type WiretapHttpClient } from "../api/content_support";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { freshScreens } from "./media_fixtures";

let server: ReferenceServer;
let http: WiretapHttpClient;
let log: ReturnType<typeof captureLog>;
let reader: { uid: string; token: string };
/** A demo author with more than a page of posts, whom the reader follows. */
let followed: string;

/** Requests still waiting for their reply, and replies held back until released. */
let inFlight = 0;
const held: Array<{ match: (req: HttpRequest) => boolean; gate: Promise<void> }> = [];

function holdReplies(match: (req: HttpRequest) => boolean): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const entry = { match, gate };
  held.push(entry);
  return () => {
    held.splice(held.indexOf(entry), 1);
    release();
  };
}

/** Makes the next request to `path` fail as a lost connection would. */
function failNext(path: string): void {
  let armed = true;
  http.intercept = (call) => {
    if (armed && call.path === path) {
      armed = false;
      throw new TransportError("connection lost");
    }
    return undefined;
  };
}

const settle = () => vi.waitFor(() => expect(inFlight).toBe(0), { timeout: 15_000, interval: 10 });
const sent = (path: string) => http.to(path).map((c) => c.query);
const ids = (posts: readonly DynamicData[]) => posts.map((p) => p.id);

function signInAsReader(): void {
  ApiHelper._accessToken.value = reader.token;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = reader.uid;
}

beforeAll(async () => {
  server = await startReferenceServer();
  log = captureLog();
  ({ http } = await startContentApp(server));
  const send = http.request.bind(http);
  http.request = async (req: HttpRequest): Promise<HttpReply> => {
    inFlight += 1;
    try {
      const reply = await send(req);
      for (const h of held.filter((entry) => entry.match(req))) await h.gate;
      return reply;
    } finally {
      inFlight -= 1;
    }
  };
  const { uid } = await signUp(server, "社區讀者");
  reader = { uid, token: ApiHelper._accessToken.value };
  // The author of the most posts in the recommended feed.
  const feed = new TitleData("推薦", "0");
  const count = new Map<number, number>();
  for (let page = await Api.getDynamicList(feed); page.length > 0; page = await Api.getDynamicList(feed)) {
    for (const post of page)
      if (post.contentType !== 3) count.set(post.userId, (count.get(post.userId) ?? 0) + 1);
  }
  const [top] = [...count.entries()].sort((a, b) => b[1] - a[1]);
  expect(top[1]).toBeGreaterThan(10);
  followed = String(top[0]);
  expect(await Api.followOrCancel(true, followed)).toBe(true);
}, 120_000);
afterAll(async () => {
  log?.restore();
  await server?.dispose();
});
beforeEach(() => {
  freshScreens();
  signInAsReader();
  savedCity.value = "台北市";
});
afterEach(async () => {
  await settle();
  http.intercept = undefined;
  http.calls.length = 0;
  registry.reset();
  navigator.reset();
});

interface Section {
  path: string;
  loadMore(): void;
  posts(): readonly DynamicData[];
}

/** Each section with its first page in, ready to page on. */
const sections: Array<[string, () => Promise<Section>]> = [
  [
    "a Square topic",
    async () => {
      const state = new CommunityState();
      await state.topicsLoaded;
      state.topicIndex = 1;
      state.loadMore();
      await settle();
      return {
        path: "/v1/opuss/square/topic",
        loadMore: () => state.loadMore(),
        posts: () => state.topicPosts[1],
      };
    },
  ],
  [
    "Following",
    async () => {
      const logic = registry.put(FollowDynamicLogic, () => new FollowDynamicLogic());
      await settle();
      return {
        path: "/v1/opuss/user/follow",
        loadMore: () => void logic.loadMore(),
        posts: () => logic.posts,
      };
    },
  ],
  [
    "City",
    async () => {
      const logic = registry.put(CityDynamicLogic, () => new CityDynamicLogic("新竹市"));
      await settle();
      return {
        path: "/v1/opuss/square/city",
        loadMore: () => void logic.loadMore(),
        posts: () => logic.posts,
      };
    },
  ],
];

describe.each(sections)("paging %s", (_name, open) => {
  test("the last tile built twice while a page is out sends one request", async () => {
    const section = await open();
    expect(section.posts()).toHaveLength(10);
    const before = sent(section.path).length;
    section.loadMore();
    section.loadMore();
    await settle();
    expect(sent(section.path).length - before).toBe(1);
    expect(section.posts().length).toBeGreaterThan(10);
    expect(new Set(ids(section.posts())).size).toBe(section.posts().length);
  });

  test("an empty page ends it", async () => {
    const section = await open();
    let last = -1;
    for (let i = 0; i < 6 && section.posts().length !== last; i++) {
      last = section.posts().length;
      section.loadMore();
      await settle();
    }
    expect(http.to(section.path).at(-1)?.reply?.product_gathers).toEqual([]);
    const before = sent(section.path).length;
    section.loadMore();
    section.loadMore();
    await settle();
    expect(sent(section.path).length).toBe(before);
  });

  test("a failure keeps the list and lets the next build ask again, with the same cursor", async () => {
    const section = await open();
    const shown = ids(section.posts());
    failNext(section.path);
    section.loadMore();
    await settle();
    expect(ids(section.posts())).toEqual(shown);
    section.loadMore();
    await settle();
    expect(section.posts().length).toBeGreaterThan(10);
    const [failed, retried] = sent(section.path).slice(-2);
    expect(retried.page_specs).toBe(failed.page_specs);
    expect(retried.page).toBe(failed.page);
  });
});

describe("the Square section", () => {
  test("a reply lands under the topic it was asked for, however the selection moved", async () => {
    const state = new CommunityState();
    await state.topicsLoaded;
    await settle();
    expect(state.topics[0]).toMatchObject({ title: "推薦", id: "0" });
    expect(state.topicPosts[0]).toHaveLength(10);
    state.topicIndex = 1;
    state.loadMore();
    state.topicIndex = 2;
    await settle();
    expect(state.topicPosts[1]).toHaveLength(10);
    expect(state.topicPosts[2]).toHaveLength(0);
    expect(sent("/v1/opuss/square/topic").map((q) => q.topic_id)).toEqual([state.topics[1].id]);
  });

  test("moving the pager to an empty topic loads it; back to one with posts asks nothing", async () => {
    const logic = registry.put(CommunityLogic, () => new CommunityLogic());
    await logic.state.topicsLoaded;
    await settle();
    logic.selectTopic(3);
    await settle();
    expect(logic.state.topicIndex).toBe(3);
    expect(logic.state.topicPosts[3]).toHaveLength(10);
    const before = http.calls.length;
    logic.state.topicPager.jumpToPage(0);
    await settle();
    expect(logic.state.topicIndex).toBe(0);
    expect(http.calls.length).toBe(before);
  });

  test.each([
    [0, 0],
    [2, 0],
    [3, 0],
    [4, 400],
    [5, 500],
    [6, 600],
    [7, 1000],
    [9, 1000],
  ])("with 10 topics, topic %i puts the strip at %i of 1000", (index, offset) => {
    expect(stripOffset(index, 10, 1000)).toBe(offset);
  });

  test("the pager moves the strip the view follows", async () => {
    const logic = registry.put(CommunityLogic, () => new CommunityLogic());
    await logic.state.topicsLoaded;
    const strip = logic.state.topicStrip;
    strip.report(0, 900);
    const jumps: number[] = [];
    strip.onJump((offset) => jumps.push(offset));
    const count = logic.state.topics.length;
    expect(count).toBe(9);
    logic.selectTopic(4);
    logic.selectTopic(6);
    logic.selectTopic(2);
    expect(jumps).toEqual([(4 * 900) / count, 900, 0]);
    await settle();
  });
});

describe("the City section", () => {
  test("a city changed mid-request shows only the new city, whose next page sends its own cursor", async () => {
    const release = holdReplies((req) => req.query?.city === "台北市");
    const city = registry.put(CityDynamicLogic, () => new CityDynamicLogic("台北市"));
    await vi.waitFor(() => expect(sent("/v1/opuss/square/city")).toHaveLength(1));
    const taipei = city.feed;
    city.setCity("新竹市");
    await vi.waitFor(() => expect(city.posts).toHaveLength(10));
    const hsinchu = ids(city.posts);
    release();
    await settle();
    // The late Taipei page changed neither the list nor the Hsinchu paging state.
    expect(ids(city.posts)).toEqual(hsinchu);
    expect(city.feed).not.toBe(taipei);
    expect(city.feed).toMatchObject({ title: "新竹市", pageSpecs: String(hsinchu.at(-1)) });
    city.loadMore();
    await settle();
    const last = sent("/v1/opuss/square/city").at(-1);
    expect(last).toMatchObject({ city: "新竹市", page_specs: String(hsinchu.at(-1)) });
    expect(city.posts.length).toBeGreaterThan(10);
    // What the reference back end holds for the city's first page, asked for afresh.
    expect(hsinchu).toEqual(ids(await Api.getCityDynamicList(new TitleData("新竹市", ""))));
  });

  test("a city whose feed ended starts afresh when chosen again", async () => {
    const city = registry.put(CityDynamicLogic, () => new CityDynamicLogic("新竹市"));
    for (let i = 0; i < 4; i++) {
      city.loadMore();
      await settle();
    }
    expect(city.loading).toBe(true);
    const all = ids(city.posts);
    city.setCity("台北市");
    await settle();
    city.setCity("新竹市");
    await settle();
    expect(ids(city.posts)).toEqual(all.slice(0, 10));
    expect(sent("/v1/opuss/square/city").at(-1)?.page_specs).toBeUndefined();
  });

  test("the picker's choice reloads the section and survives a restart; the same city or a dismissal changes nothing", async () => {
    const community = registry.put(CommunityLogic, () => new CommunityLogic());
    const city = registry.put(CityDynamicLogic, () => new CityDynamicLogic(community.state.city));
    await settle();
    const taipei = ids(city.posts);

    void community.tapLocation();
    expect(navigator.current).toMatchObject({ name: CITY_PICKER, argument: { city: "台北市" } });
    navigator.back();
    void community.tapLocation();
    navigator.back("台北市");
    await settle();
    expect(ids(city.posts)).toEqual(taipei);
    expect(sent("/v1/opuss/square/city")).toHaveLength(1);

    const picked = community.tapLocation();
    navigator.back("新竹市");
    await picked;
    await settle();
    expect(community.state.city).toBe("新竹市");
    expect(city.feed.title).toBe("新竹市");
    expect(ids(city.posts)).not.toEqual(taipei);
    expect(new CommunityState().city).toBe("新竹市");
  });
});

describe("the section tabs", () => {
  test.each([
    { signedIn: false, from: 0, tap: 1, route: "/login", section: 0 },
    { signedIn: false, from: 0, tap: 2, route: "/login", section: 0 },
    { signedIn: false, from: 0, tap: 0, route: "/home", section: 0 },
    { signedIn: true, from: 0, tap: 1, route: "/home", section: 1 },
    { signedIn: true, from: 1, tap: 2, route: "/home", section: 2 },
    { signedIn: true, from: 2, tap: 2, route: "/home", section: 2, picker: true },
    { signedIn: true, from: 1, tap: 1, route: "/home", section: 1 },
    { signedIn: true, from: 2, tap: 0, route: "/home", section: 0 },
  ])("signed in $signedIn, from $from, tab $tap", async ({ signedIn, from, tap, route, section, picker }) => {
    const logic = registry.put(CommunityLogic, () => new CommunityLogic());
    logic.state.sectionPager.jumpToPage(from);
    if (!signedIn) signOut();
    logic.jumpToPage(tap);
    expect(navigator.currentPage?.name).toBe(route);
    expect(logic.state.sectionIndex).toBe(section);
    expect(logic.state.sectionPager.page).toBe(section);
    expect(navigator.current?.name === CITY_PICKER).toBe(picker === true);
    await settle();
  });
});

describe("likes and deletion", () => {
  test("a like moves the count by one per tap, also when the server refuses; signed out goes to sign-in", async () => {
    const community = registry.put(CommunityLogic, () => new CommunityLogic());
    await community.state.topicsLoaded;
    await settle();
    const post = community.state.topicPosts[0].find((p) => !p.liked && p.contentType !== 3)!;
    const count = post.likeCount;
    community.like(post);
    expect([post.liked, post.likeCount]).toEqual([true, count + 1]);
    await settle();
    http.intercept = (call) =>
      call.path === "/v1/content/user"
        ? {
            status: 200,
            headers: {},
            bodyText: JSON.stringify({ code_results: { code: 500, code_explain: "忙" } }),
          }
        : undefined;
    community.like(post);
    await settle();
    expect([post.liked, post.likeCount]).toEqual([false, count]);
    signOut();
    community.like(post);
    expect(navigator.currentPage?.name).toBe("/login");
    expect(post.likeCount).toBe(count);
  });

  const ownPost = async (type: number): Promise<DynamicData> => {
    const mine = (await Api.getMyDynamic(1))[0];
    mine.contentType = type;
    return mine;
  };

  test.each([
    { who: "own", square: true, type: 1, asks: true },
    { who: "own", square: false, type: 2, asks: true },
    { who: "own live", square: false, type: 3, asks: true },
    { who: "own live", square: true, type: 3, asks: false },
    { who: "another's", square: true, type: 1, asks: false },
    { who: "another's", square: false, type: 1, asks: false },
    { who: "signed out", square: true, type: 1, asks: false },
    { who: "signed out", square: false, type: 1, asks: false },
  ])("a long press on a post ($who, Square $square) asks: $asks", async ({ who, square, type, asks }) => {
    if ((await Api.getMyDynamic(1)).length === 0) {
      expect(await Api.release("我的第一篇", new TitleData("", "0"), [picture()], 1, "台灣", "測試村")).toBe(
        true,
      );
    }
    const post =
      who === "another's"
        ? Object.assign(await ownPost(type), { userId: Number(followed) })
        : await ownPost(type);
    if (who === "signed out") signOut();
    const remove = square
      ? registry.put(CommunityLogic, () => new CommunityLogic()).removeDynamic
      : registry.put(FollowDynamicLogic, () => new FollowDynamicLogic()).removeDynamic;
    void remove(post);
    expect(navigator.current?.name === "deleteDynamic").toBe(asks);
    if (asks) {
      expect(navigator.current?.opts?.dismissible).toBe(false);
      navigator.back();
    }
    await settle();
  });

  test("刪除 takes the post off the list at once and the server deletes it; 取消 keeps it", async () => {
    expect(await Api.release("要刪除的", new TitleData("", "0"), [picture()], 1, "台灣", "測試村")).toBe(
      true,
    );
    const city = registry.put(CityDynamicLogic, () => new CityDynamicLogic("測試村"));
    await settle();
    const post = city.posts.find((p) => p.title === "要刪除的")!;
    expect(post).toBeDefined();

    let asked = city.removeDynamic(post);
    navigator.back(false);
    await asked;
    expect(city.posts).toContain(post);

    asked = city.removeDynamic(post);
    navigator.back(true);
    await asked;
    expect(city.posts).not.toContain(post);
    await settle();
    expect(http.to("/v1/opus").filter((c) => c.method === "DELETE")).toHaveLength(1);
    const again = await Api.getCityDynamicList(new TitleData("測試村", ""));
    expect(ids(again)).not.toContain(post.id);
  });
});

function picture() {
  return { name: "p.jpg", path: "/gallery/p.jpg", data: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
}
