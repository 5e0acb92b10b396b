/** Every post feed and the fun-video feed over real HTTPS, paged with the cursors the server hands out. */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SEED_POST_COUNT, SEED_TOPICS } from "../src/db/content/seed.ts";
import { FEED_PAGE_SIZE } from "../src/services/feeds.ts";
import { mediaOrigin } from "../src/services/media.ts";
import { AppClient } from "./accounts_helpers.ts";
import { PORT, signedIn, walkFeed } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
let reader: AppClient;
let guest: AppClient;

beforeAll(async () => {
  server = await startTestServer();
  [reader, guest] = await Promise.all([signedIn(server, 1), AppClient.start(server)]);
});

afterAll(async () => {
  await server.stop();
  removeDir(server.settings.dataDir);
});

async function postRows(ids: number[]) {
  return server.server.context.db
    .selectFrom("posts")
    .select(["id", "content_type", "topic_id", "city", "user_id"])
    .where("id", "in", ids)
    .execute();
}

const feeds: Array<[string, number, string, Record<string, string>, "reader" | "guest"]> = [
  ["recommended", PORT.feeds, "/v1/recomm/cmty/opuss", {}, "guest"],
  ["topic", PORT.feeds, "/v1/opuss/square/topic", { topic_id: "2" }, "guest"],
  ["city", PORT.feeds, "/v1/opuss/square/city", { city: "桃園市" }, "reader"],
  ["following", PORT.feeds, "/v1/opuss/user/follow", {}, "reader"],
  ["a user's posts", PORT.feeds, "/v1/opuss/user/publish", { user_id: "10001" }, "guest"],
  ["own posts", PORT.feeds, "/v1/opuss/my/publish", {}, "reader"],
  ["liked posts", PORT.feeds, "/v1/opuss/like", { topic_id: "0" }, "reader"],
  ["fun video", PORT.funVideo, "/v1/creations/recomm", {}, "guest"],
];

describe("feeds page with real cursors to an empty last page", () => {
  test.each(feeds)("%s", async (_name, port, path, query, who) => {
    const client = who === "reader" ? reader : guest;
    const walk = await walkFeed(client, port, path, query);
    const nonEmpty = walk.pages.filter((page) => page.json.product_gathers.length > 0);
    expect(nonEmpty.length).toBeGreaterThanOrEqual(2);
    expect(walk.pages.at(-1)?.json.product_gathers).toEqual([]);
    for (const page of walk.pages) expect(typeof page.json.page_specs).toBe("string");
    for (const page of nonEmpty.slice(0, -1)) expect(page.json.product_gathers).toHaveLength(FEED_PAGE_SIZE);

    // Newest first, nothing twice, and the cursor sent is the one the previous page gave.
    const ids = walk.posts.map((post) => post.content_id as number);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    for (let i = 1; i < walk.pages.length; i++) {
      expect(walk.sent[i]).toBe(walk.pages[i - 1]?.json.page_specs);
    }

    // Asking again past the end stays at the end instead of starting over.
    const again = await client.get(port, path, { ...query, page_specs: walk.pages.at(-1)?.json.page_specs });
    expect(again.json.product_gathers).toEqual([]);

    const rows = await postRows(ids);
    expect(rows).toHaveLength(ids.length);
    const types = new Set(rows.map((row) => row.content_type));
    if (path.includes("topic")) expect(rows.every((row) => row.topic_id === 2)).toBe(true);
    if (path.includes("city")) expect(rows.every((row) => row.city === "桃園市")).toBe(true);
    if (path.includes("user/publish")) expect(rows.every((row) => row.user_id === 10001)).toBe(true);
    if (path.includes("my/publish")) expect(rows.every((row) => row.user_id === 10001)).toBe(true);
    // Live posts are rooms being hosted (none here), never stored posts.
    if (path.includes("recomm")) expect([...types].sort()).toEqual([1, 2]);
    else expect(types.has(3)).toBe(false);
  });

  test("the following feed holds exactly the posts of the users the reader follows", async () => {
    const db = server.server.context.db;
    const followed = await db
      .selectFrom("follows")
      .select("followee_id")
      .where("follower_id", "=", 10001)
      .execute();
    const expected = await db
      .selectFrom("posts")
      .select("id")
      .where(
        "user_id",
        "in",
        followed.map((row) => row.followee_id),
      )
      .where("content_type", "in", [1, 2])
      .orderBy("id", "desc")
      .execute();
    const walk = await walkFeed(reader, PORT.feeds, "/v1/opuss/user/follow");
    expect(walk.posts.map((post) => post.content_id)).toEqual(expected.map((row) => row.id));
  });

  test("the liked posts of a topic are the reader's likes in that topic, latest like first", async () => {
    const expected = await server.server.context.db
      .selectFrom("post_likes")
      .innerJoin("posts", "posts.id", "post_likes.post_id")
      .select("posts.id")
      .where("post_likes.user_id", "=", 10001)
      .where("posts.topic_id", "=", 4)
      .orderBy("post_likes.id", "desc")
      .execute();
    expect(expected.length).toBeGreaterThan(0);
    const walk = await walkFeed(reader, PORT.feeds, "/v1/opuss/like", { topic_id: "4" });
    expect(walk.posts.map((post) => post.content_id)).toEqual(expected.map((row) => row.id));
  });

  test("the recommended feed holds every seeded post", async () => {
    const walk = await walkFeed(guest, PORT.feeds, "/v1/recomm/cmty/opuss");
    expect(walk.posts).toHaveLength(SEED_POST_COUNT);
  });

  test('a cursor of "0" is the start of the list, like no cursor', async () => {
    const none = await guest.get(PORT.feeds, "/v1/recomm/cmty/opuss", { page: "1" });
    const zero = await guest.get(PORT.feeds, "/v1/recomm/cmty/opuss", { page: "1", page_specs: "0" });
    expect(none.json.product_gathers.length).toBe(FEED_PAGE_SIZE);
    const ids = (reply: typeof none) =>
      reply.json.product_gathers.map((post: { content_id: number }) => post.content_id);
    expect(ids(zero)).toEqual(ids(none));
  });

  test.each([
    ["a cursor that is not one", PORT.feeds, "/v1/recomm/cmty/opuss", { page_specs: "abc" }, "guest", 400],
    ["a topic feed without a topic", PORT.feeds, "/v1/opuss/square/topic", {}, "guest", 400],
    ["a city feed without a city", PORT.feeds, "/v1/opuss/square/city", {}, "reader", 400],
    ["the following feed signed out", PORT.feeds, "/v1/opuss/user/follow", {}, "guest", 401],
    ["own posts signed out", PORT.feeds, "/v1/opuss/my/publish", {}, "guest", 401],
    ["liked posts signed out", PORT.feeds, "/v1/opuss/like", {}, "guest", 401],
  ] as const)("%s is refused", async (_name, port, path, query, who, status) => {
    const reply = await (who === "reader" ? reader : guest).get(port, path, { ...query });
    expect(reply.status).toBe(status);
    expect(reply.json.code).toBe(status);
    expect(typeof reply.json.message).toBe("string");
  });

  test("seeded topics and cities each fill more than one page", async () => {
    const topics = await server.server.context.db.selectFrom("topics").selectAll().orderBy("sort").execute();
    expect(topics.map((topic) => topic.title)).toEqual([...SEED_TOPICS]);
    for (const topic of topics) {
      const walk = await walkFeed(guest, PORT.feeds, "/v1/opuss/square/topic", {
        topic_id: String(topic.id),
      });
      expect(walk.posts.length, topic.title).toBeGreaterThan(FEED_PAGE_SIZE);
    }
    for (const city of ["台北市", "新北市", "台中市", "高雄市", "台南市", "桃園市", "新竹市"]) {
      const walk = await walkFeed(guest, PORT.feeds, "/v1/opuss/square/city", { city });
      expect(walk.posts.length, city).toBeGreaterThan(FEED_PAGE_SIZE);
      expect(walk.posts.every((post) => post.content_type !== 3)).toBe(true);
    }
  });
});

describe("post records carry the keys and types the app reads", () => {
  test("every record of the recommended feed", async () => {
    const walk = await walkFeed(reader, PORT.feeds, "/v1/recomm/cmty/opuss");
    const media = mediaOrigin(server.settings);
    for (const post of walk.posts) {
      expect(post).toMatchObject({
        content_id: expect.any(Number),
        content_type: expect.any(Number),
        like_count: expect.any(Number),
        comment_count: expect.any(Number),
        title: expect.any(String),
        user_id: expect.any(Number),
        nickname: expect.any(String),
      });
      expect(Number.isInteger(post.content_id)).toBe(true);
      expect(String(post.avatar).startsWith(`${media}/media/avatars/`)).toBe(true);
      expect([1000, 1001]).toContain(post.is_like);
      expect([1000, 1001]).toContain(post.is_care);
      if (post.content_type === 1) {
        const content = JSON.parse(post.content as string);
        expect(content.images.length).toBeGreaterThan(0);
        for (const image of content.images) expect(image.startsWith(`${media}/media/pictures/`)).toBe(true);
      }
      if (post.content_type === 2) {
        const [video] = JSON.parse(post.content as string).videos;
        expect(video.video_url.startsWith(`${media}/media/videos/`)).toBe(true);
        expect(video.cover_url).toBe(`${video.video_url}.jpg`);
        expect(video).toMatchObject({ width: 360, height: 640 });
      }
    }
  });

  test("likes and follows are the asker's own", async () => {
    const db = server.server.context.db;
    const page = await reader.get(PORT.feeds, "/v1/recomm/cmty/opuss", {});
    const posts = page.json.product_gathers as Array<Record<string, number>>;
    const liked = await db.selectFrom("post_likes").select("post_id").where("user_id", "=", 10001).execute();
    const followed = await db
      .selectFrom("follows")
      .select("followee_id")
      .where("follower_id", "=", 10001)
      .execute();
    for (const post of posts) {
      expect(post.is_like === 1001).toBe(liked.some((row) => row.post_id === post.content_id));
      expect(post.is_care === 1001).toBe(followed.some((row) => row.followee_id === post.user_id));
    }
    const signedOut = await guest.get(PORT.feeds, "/v1/recomm/cmty/opuss", {});
    for (const post of signedOut.json.product_gathers) {
      expect(post.is_like).toBe(1000);
      expect(post.is_care).toBe(1000);
    }
  });
});
