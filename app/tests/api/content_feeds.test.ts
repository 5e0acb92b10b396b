// Every post feed against the reference back end over HTTPS: first page, the cursor sent back, the end.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import type { DynamicData } from "@/data/dynamic_data";
import { TitleData } from "@/data/title_data";
import { signInDemo } from "../page/user/user_support";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { captureLog, signUp, startContentApp, type WiretapHttpClient } from "./content_support";

let server: ReferenceServer;
let http: WiretapHttpClient;
let log: ReturnType<typeof captureLog>;
/** Two authors with twelve picture posts each (more than a page), in one topic and city. */
const authors: { uid: string; token: string; posts: number[] }[] = [];
let topic: TitleData;
/** A place no demo post names, so its feed holds exactly the posts made here. */
const CITY = "測試鄉";

const picture = (n: number) => ({
  name: `p${n}.jpg`,
  path: `/gallery/p${n}.jpg`,
  data: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n]),
});

function actAs(i: number): void {
  ApiHelper._accessToken.value = authors[i].token;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = authors[i].uid;
}

/** The posts of a feed, page by page until the empty page that ends it. */
async function pageThrough(load: () => Promise<DynamicData[]>): Promise<DynamicData[][]> {
  const pages: DynamicData[][] = [];
  for (let i = 0; i < 40; i++) {
    const page = await load();
    pages.push(page);
    if (page.length === 0) return pages;
  }
  throw new Error("the feed never ended");
}

const ids = (pages: DynamicData[][]) => pages.flat().map((p) => p.id);

beforeAll(async () => {
  server = await startReferenceServer();
  log = captureLog();
  ({ http } = await startContentApp(server));
  const topics = await Api.getCommentTopic({ all: false });
  expect(topics.length).toBeGreaterThan(0);
  topic = topics[0];
  for (let a = 0; a < 2; a++) {
    const { uid } = await signUp(server, `作者${a}`);
    const author = { uid, token: ApiHelper._accessToken.value, posts: [] as number[] };
    authors.push(author);
    for (let n = 0; n < 12; n++) {
      expect(await Api.release(`第${n}篇`, topic, [picture(n)], 1, "台灣", CITY)).toBe(true);
    }
    let page = 1;
    author.posts.push(...ids(await pageThrough(() => Api.getMyDynamic(page++))));
    expect(author.posts).toHaveLength(12);
  }
}, 120_000);
afterAll(async () => {
  log?.restore();
  await server?.dispose();
});
afterEach(() => {
  http.calls.length = 0;
});

describe("feeds paged by their TitleData", () => {
  test("the recommended feed: page 1 without a cursor, each cursor sent back, an empty page at the end", async () => {
    const feed = new TitleData("推薦", "0");
    const cursors: string[] = [];
    const pages = await pageThrough(async () => {
      const page = await Api.getDynamicList(feed);
      cursors.push(feed.pageSpecs);
      return page;
    });
    const sent = http.to("/v1/recomm/cmty/opuss").map((c) => c.query);
    expect(sent[0]).toEqual({ page: "1" });
    expect(sent.slice(1).map((q) => q.page_specs)).toEqual(cursors.slice(0, -1));
    expect(sent.map((q) => q.page)).toEqual(pages.map((_, i) => String(i + 1)));
    expect(feed.page).toBe(pages.length + 1);
    const seen = ids(pages);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expect.arrayContaining([...authors[0].posts, ...authors[1].posts]));
    // Past the end the feed stays empty; it does not start over.
    expect(await Api.getDynamicList(feed)).toEqual([]);
    expect(sent.every((q) => !("topic_id" in q))).toBe(true);
  });

  test("the city feed holds exactly the posts made there, newest first", async () => {
    const feed = new TitleData(CITY, "0");
    const pages = await pageThrough(() => Api.getCityDynamicList(feed));
    expect(ids(pages)).toEqual([...authors[1].posts, ...authors[0].posts]);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4, 0]);
    const sent = http.to("/v1/opuss/square/city").map((c) => c.query);
    // The page number advances before it is sent: page 1 goes out as 2.
    expect(sent.map((q) => [q.page, q.city])).toEqual(pages.map((_, i) => [String(i + 2), CITY]));
    expect(sent.map((q) => q.page_specs)).toEqual([
      undefined,
      ...pages.slice(0, -1).map((p) => String(p.at(-1)?.id)),
    ]);
  });

  test("the topic feed sends topic_id and holds the topic's newest posts first", async () => {
    const feed = new TitleData(topic.title, topic.id);
    const pages = await pageThrough(() => Api.getDynamicList(feed));
    const seen = ids(pages);
    expect(seen.slice(0, 24)).toEqual([...authors[1].posts, ...authors[0].posts]);
    expect(new Set(seen).size).toBe(seen.length);
    const sent = http.to("/v1/opuss/square/topic").map((c) => c.query);
    expect(sent.every((q) => q.topic_id === topic.id)).toBe(true);
    expect(sent[1].page_specs).toBe(String(pages[0].at(-1)?.id));
  });

  test("a titled feed asked for page 1 again starts afresh", async () => {
    const feed = new TitleData(CITY, "0");
    const first = await Api.getCityDynamicList(feed);
    await Api.getCityDynamicList(feed);
    feed.page = 1;
    expect(ids([await Api.getCityDynamicList(feed)])).toEqual(ids([first]));
    expect(http.to("/v1/opuss/square/city").map((c) => c.query.page_specs)).toEqual([
      undefined,
      String(first.at(-1)?.id),
      undefined,
    ]);
  });

  test("my likes, per topic and for all topics", async () => {
    actAs(1);
    const liked = authors[0].posts.slice(0, 3);
    for (const id of liked) expect(await Api.likeContent(String(id), true)).toBe(true);
    const everything = new TitleData("全部", "0");
    const all = await pageThrough(() => Api.getMyLike(everything));
    const likes = new TitleData(topic.title, topic.id);
    const inTopic = await pageThrough(() => Api.getMyLike(likes));
    expect(ids(all).sort()).toEqual([...liked].sort());
    expect(ids(inTopic).sort()).toEqual([...liked].sort());
    expect(inTopic.flat().every((p) => p.liked)).toBe(true);
    expect(http.to("/v1/opuss/like").at(-1)?.query.topic_id).toBe(topic.id);
  });
});

describe("feeds with module-level cursors", () => {
  test("own posts: the signed-in author's posts, a page of ten at a time", async () => {
    actAs(0);
    const pages: DynamicData[][] = [];
    for (let page = 1; ; page++) {
      pages.push(await Api.getMyDynamic(page));
      if (pages.at(-1)!.length === 0) break;
    }
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0]);
    expect(ids(pages)).toEqual(authors[0].posts);
  });

  test("two users' post lists open at once each page with their own cursor", async () => {
    const [a, b] = authors;
    const a1 = await Api.getUserDynamic(a.uid, 1);
    const b1 = await Api.getUserDynamic(b.uid, 1);
    const a2 = await Api.getUserDynamic(a.uid, 2);
    const b2 = await Api.getUserDynamic(b.uid, 2);
    expect(ids([a1, a2])).toEqual(a.posts);
    expect(ids([b1, b2])).toEqual(b.posts);
    expect(await Api.getUserDynamic(a.uid, 3)).toEqual([]);
    const sent = http.to("/v1/opuss/user/publish").map((c) => [c.query.user_id, c.query.page_specs]);
    expect(sent.slice(0, 4)).toEqual([
      [a.uid, undefined],
      [b.uid, undefined],
      [a.uid, String(a1.at(-1)?.id)],
      [b.uid, String(b1.at(-1)?.id)],
    ]);
  });

  test("the fun-video feed: no cursor at first, then each reply's cursor, to its end", async () => {
    // A demo host goes live, so the feed has a live post to lead with.
    await signInDemo(2);
    const room = await Api.createLiveRoom();
    expect(room?.room).toBeTruthy();
    actAs(0);
    const pages: DynamicData[][] = [];
    try {
      for (let page = 1; page < 40; page++) {
        pages.push(await Api.getFunDateList(page));
        if (pages.at(-1)!.length === 0) break;
      }
    } finally {
      await signInDemo(2);
      await Api.postLiveLeave(room?.room ?? "");
      actAs(0);
    }
    expect(pages.at(-1)).toEqual([]);
    expect(pages[0].length).toBeGreaterThan(0);
    // Every kind the feed has a page for: pictures, videos, and the room being hosted first on page 1.
    expect(new Set(pages.flat().map((p) => p.contentType))).toEqual(new Set([1, 2, 3]));
    expect(pages.flat().filter((p) => p.contentType === 3)).toEqual([pages[0][0]]);
    expect(pages[0][0]).toMatchObject({ contentType: 3, room: room?.room });
    const sent = http.to("/v1/creations/recomm").map((c) => c.query.page_specs);
    expect(sent[0]).toBeUndefined();
    expect(sent.slice(1).every((cursor) => cursor !== undefined && cursor !== "")).toBe(true);
    expect(log.lines()).toContain(`接口测试: page 1, ${pages[0].length} posts`);
  });
});
