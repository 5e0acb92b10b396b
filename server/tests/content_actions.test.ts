/** Publishing, likes, deletion, topics, comments and replies, as the app sends and reads them. */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SEED_TOPICS } from "../src/db/content/seed.ts";
import { COMMENT_PAGE_SIZE } from "../src/services/comments.ts";
import { MEDIA_ROOT, mediaOrigin, mediaUrl } from "../src/services/media.ts";
import { AppClient } from "./accounts_helpers.ts";
import { PORT, signedIn, uploadSigned, uploadStream, walkFeed } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
let alice: AppClient;
let bob: AppClient;
let guest: AppClient;

/**
 * Read once when the module loads, before any server runs; a missing picture therefore fails the
 * whole file rather than one test.
 */
const pictures = ["pic_01.jpg", "pic_02.jpg", "pic_03.jpg"].map((name) =>
  readFileSync(path.join(MEDIA_ROOT, "pictures", name)),
);

beforeAll(async () => {
  server = await startTestServer();
  // The numbers 4 and 6 lead to the users 10004 and 10006 that later tests expect. `guest` never
  // signs in and serves for public reads and for refusals. All three share one server and
  // database, so posts and likes made in one test are still there in the next.
  [alice, bob, guest] = await Promise.all([
    signedIn(server, 4),
    signedIn(server, 6),
    AppClient.start(server),
  ]);
});

afterAll(async () => {
  await server.stop();
  removeDir(server.settings.dataDir);
});

/**
 * A function, because `server` is only set once `beforeAll` has run.
 */
const db = () => server.server.context.db;

/** What `Api.release` sends once the uploads are done. */
function releaseBody(contentType: 1 | 2, content: unknown, overrides: Record<string, unknown> = {}) {
  // Numbers travel as strings and `content` is JSON inside a string, so the server has to decode
  // it a second time. `overrides` comes last and replaces whole fields, which lets a test put in a
  // `content` that is not JSON at all.
  return {
    content_type: String(contentType),
    title: "新動態",
    content: JSON.stringify(content),
    province: "台灣",
    city: "台中市",
    is_sys: "1001",
    topic_id: "3",
    real: "999",
    ...overrides,
  };
}

async function newestOwnPost(client: AppClient) {
  // Relies on the list of one's own posts starting with the newest, so it must be called before
  // the same client publishes again.
  const reply = await client.get(PORT.feeds, "/v1/opuss/my/publish", { page: "1" });
  return reply.json.product_gathers[0];
}

describe("publishing", () => {
  test("three pictures uploaded in order make a post with them in that order", async () => {
    const urls: string[] = [];
    // Uploaded one after another, so that `urls` follows the order of `pictures` and the
    // comparison with the stored post means something.
    for (const bytes of pictures) {
      const reply = await uploadSigned(alice, bytes, "OpusImg");
      expect(reply.json.code).toBe(200);
      urls.push(reply.json.file_url);
    }
    const reply = await alice.post(PORT.publish, "/v1/opus", releaseBody(1, { images: urls }));
    expect(reply.status).toBe(200);
    expect(reply.json.code).toBe(200);

    const post = await newestOwnPost(alice);
    expect(post).toMatchObject({
      content_id: reply.json.content_id,
      content_type: 1,
      title: "新動態",
      user_id: 10004,
    });
    // `content` comes back as JSON text. Comparing the parsed array checks the order of the
    // pictures as well as their presence.
    expect(JSON.parse(post.content).images).toEqual(urls);
    const row = await db()
      .selectFrom("posts")
      .selectAll()
      .where("id", "=", post.content_id)
      .executeTakeFirstOrThrow();
    // The topic was sent as the string "3" and is stored as the number 3.
    expect(row).toMatchObject({ topic_id: 3, city: "台中市", province: "台灣" });

    // It shows in the topic's feed, in the city's, and in the author's list for others.
    const topic = await guest.get(PORT.feeds, "/v1/opuss/square/topic", { page: "1", topic_id: "3" });
    // The post is the newest in topic 3, so it has to be the first entry, and a visitor who is not
    // signed in must see it too.
    expect(topic.json.product_gathers[0].content_id).toBe(post.content_id);
    const city = await bob.get(PORT.feeds, "/v1/opuss/square/city", { page: "1", city: "台中市" });
    expect(city.json.product_gathers[0].content_id).toBe(post.content_id);
  });

  test("a video post keeps the address and the cover address the app made", async () => {
    const upload = await uploadStream(server, readFileSync(path.join(MEDIA_ROOT, "videos/video_05.mp4")));
    const videoUrl: string = upload.json.file_url;
    // The cover address is the video's own address with `.jpg` added. No cover is uploaded here,
    // and the post must still be accepted and return both addresses and the sizes unchanged.
    const content = {
      videos: [{ video_url: videoUrl, cover_url: `${videoUrl}.jpg`, width: 1080, height: 1920 }],
    };
    const reply = await alice.post(
      PORT.publish,
      "/v1/opus",
      releaseBody(2, content, { topic_id: "0", city: "" }),
    );
    expect(reply.json.code).toBe(200);
    const post = await newestOwnPost(alice);
    expect(JSON.parse(post.content)).toEqual(content);
    // The video also has to reach the recommendations on the separate video port. Its place there
    // is left open, so the whole feed is walked to find it.
    const fun = await walkFeed(guest, PORT.funVideo, "/v1/creations/recomm");
    expect(fun.posts.some((p) => p.content_id === post.content_id)).toBe(true);
  });

  // Each row changes one field of an otherwise valid post, so the refusal can be put down to that
  // field. The rows for an unknown file of ours and for more than nine pictures hold only a
  // placeholder `content`, because the media address is not known until the server runs; the test
  // body fills it in.
  test.each<[string, Record<string, unknown>, number]>([
    ["text alone", { content: JSON.stringify({ images: [] }) }, 400],
    [
      "a picture from another site",
      { content: JSON.stringify({ images: ["https://cdn.example/a.jpg"] }) },
      400,
    ],
    ["an address of ours that names no file", { content: "" }, 400],
    ["more than nine pictures", { content: "many" }, 400],
    ["content that is not JSON", { content: "{images" }, 400],
    ["an unknown topic", { topic_id: "999" }, 400],
    ["a type that cannot be published", { content_type: "3" }, 400],
    ["a text over 2000 characters", { title: "字".repeat(2001) }, 400],
  ])(
    "%s is refused with an error status (the app would show success otherwise)",
    async (name, overrides, status) => {
      const seeded = mediaUrl(server.settings, "pictures/pic_04.jpg");
      const body = releaseBody(1, { images: [seeded] }, overrides);
      // Rows are recognised by the start of their name, so renaming one of these two means
      // changing the check here as well.
      if (name.startsWith("an address of ours")) {
        body.content = JSON.stringify({
          images: [`${mediaOrigin(server.settings)}/uploads/${"a".repeat(32)}.jpg`],
        });
      }
      // Ten copies of a valid picture are one over the limit of nine, so only the number can be
      // the reason for the refusal.
      if (name.startsWith("more than nine"))
        body.content = JSON.stringify({ images: Array(10).fill(seeded) });
      // Counting posts before and after shows that a refused request left nothing in the table.
      const before = await db().selectFrom("posts").select("id").execute();
      const reply = await alice.post(PORT.publish, "/v1/opus", body);
      // The HTTP status and the `code` in the body must agree here, unlike the like and comment
      // routes below, which answer 200 and report the refusal in the body.
      expect(reply.status).toBe(status);
      expect(reply.json.code).toBe(status);
      expect(await db().selectFrom("posts").select("id").execute()).toHaveLength(before.length);
    },
  );

  test("publishing needs a signed-in user", async () => {
    const seeded = mediaUrl(server.settings, "pictures/pic_04.jpg");
    // The body is one that a signed-in user could publish, so the 401 can only come from the
    // missing sign-in.
    const reply = await guest.post(PORT.publish, "/v1/opus", releaseBody(1, { images: [seeded] }));
    expect(reply.status).toBe(401);
  });
});

describe("likes", () => {
  // In `is_like`, "1001" sets the like and "1000" takes it back; the feed returns the same two
  // values as numbers.
  const like = (client: AppClient, id: number, flag: string) =>
    client.post(PORT.likes, "/v1/content/user", { content_id: String(id), is_like: flag });
  // Reads the post as this client sees it by walking the recommendation feed, since `is_like`
  // depends on who asks. The result is undefined if the feed does not contain the post, in spite
  // of the cast.
  const state = async (client: AppClient, id: number) => {
    const walk = await walkFeed(client, PORT.feeds, "/v1/recomm/cmty/opuss");
    return walk.posts.find((post) => post.content_id === id) as Record<string, number>;
  };

  test("a like is per user, counted once, and undone by an unlike", async () => {
    const id = 7;
    const start = await state(alice, id);
    // Both users first take back any like they may already have, so `base` is the count without
    // either of them and the sums below hold whatever the starting data is.
    await like(bob, id, "1000");
    await like(alice, id, "1000");
    const base = (await state(alice, id)).like_count;

    // The second like of the same user must succeed like the first but add nothing, so the count
    // ends at base + 1 and not base + 2.
    for (const flag of ["1001", "1001"]) {
      const reply = await like(alice, id, flag);
      expect(reply.json.code_results).toEqual({ code: 200, code_explain: expect.any(String) });
    }
    expect(await state(alice, id)).toMatchObject({ is_like: 1001, like_count: base + 1 });
    // The count is common to all users while the flag is personal: Bob sees Alice's like in the
    // number but not as his own.
    expect(await state(bob, id)).toMatchObject({ is_like: 1000, like_count: base + 1 });

    await like(bob, id, "1001");
    // Both likes now count, giving base + 2. Alice then takes hers back twice, and only the first
    // time lowers the number, back to base + 1.
    expect((await state(guest, id)).like_count).toBe(base + 2);
    await like(alice, id, "1000");
    await like(alice, id, "1000");
    expect(await state(alice, id)).toMatchObject({ is_like: 1000, like_count: base + 1 });

    const liked = await walkFeed(bob, PORT.feeds, "/v1/opuss/like", { topic_id: "0" });
    // Bob liked this post last, so it has to head his list of liked posts.
    expect(liked.posts[0]?.content_id).toBe(id);
    expect(start.content_id).toBe(id);
  });

  test.each<[string, "guest" | "alice", Record<string, unknown>, number]>([
    ["signed out", "guest", { content_id: "7", is_like: "1001" }, 401],
    ["a post that does not exist", "alice", { content_id: "999999", is_like: "1001" }, 404],
    ["a like flag that is neither yes nor no", "alice", { content_id: "7", is_like: "1" }, 400],
  ])("%s is refused in code_results, which the app shows", async (_name, who, body, code) => {
    const reply = await (who === "guest" ? guest : alice).post(PORT.likes, "/v1/content/user", body);
    // The HTTP status stays 200 even for a refusal; the real outcome is the `code` inside
    // `code_results`.
    expect(reply.status).toBe(200);
    expect(reply.json.code_results).toEqual({ code, code_explain: expect.any(String) });
  });
});

describe("deleting posts", () => {
  const remove = (client: AppClient, id: number) =>
    client.call(PORT.publish, "DELETE", `/v1/opus?content_id=${id}`);

  test("only one's own post can be deleted, and it leaves every feed", async () => {
    // Picks any picture post of Bob's, user 10006, that is still in the database. The excluded ids
    // are used by other tests, which would fail if their post were deleted here.
    const own = await db()
      .selectFrom("posts")
      .select("id")
      .where("user_id", "=", 10006)
      .where("content_type", "=", 1)
      // Not one the other tests here read.
      .where("id", "not in", [7, 10, 12, 14])
      .executeTakeFirstOrThrow();
    // Alice is signed in but is not the author, so she gets 403, and the row must still exist
    // afterwards.
    const refused = await remove(alice, own.id);
    expect(refused.status).toBe(403);
    expect(refused.json.code).toBe(403);
    expect(
      await db().selectFrom("posts").select("id").where("id", "=", own.id).executeTakeFirst(),
    ).toBeDefined();

    const deleted = await remove(bob, own.id);
    expect(deleted.status).toBe(200);
    // The post's comments have to go with it, or rows would remain that point to a post that no
    // longer exists.
    expect(await db().selectFrom("comments").select("id").where("post_id", "=", own.id).execute()).toEqual(
      [],
    );
    const walk = await walkFeed(guest, PORT.feeds, "/v1/recomm/cmty/opuss");
    expect(walk.posts.some((post) => post.content_id === own.id)).toBe(false);

    // Deleting again finds nothing and answers 404, so a repeat is not reported as success. The
    // guest is turned away with 401 on a different post.
    expect((await remove(bob, own.id)).status).toBe(404);
    expect((await remove(guest, 8)).status).toBe(401);
  });
});

test("topics are listed in strip order with integer ids and text titles", async () => {
  const reply = await guest.get(PORT.topics, "/v1/topics/opus");
  expect(reply.json.code).toBe(200);
  // Ids follow the position in `SEED_TOPICS`, starting at 1, so reordering that list changes which
  // topic an id stands for.
  expect(reply.json.topic_gathers).toEqual(SEED_TOPICS.map((title, i) => ({ topic_id: i + 1, title })));
});

describe("comments and replies", () => {
  /** `Api.getComment` and the sheet's paging: n + 1 requests per page, `sort` of the last as the key. */
  async function readAll(client: AppClient, postId: number) {
    const pages: Array<Array<Record<string, unknown>>> = [];
    // Paging goes by key: "0" asks for the newest comments, and each later request passes the
    // `sort` of the last comment received. If a page ends with `sort` 41, the next request sends
    // "41" and must continue below it.
    let key = "0";
    for (let page = 1; page < 20; page++) {
      const reply = await client.get(PORT.comments, "/v1/comments/new", {
        page: String(page),
        page_sort: key,
        content_id: String(postId),
      });
      expect(reply.json.code).toBe(200);
      const comments = reply.json.comments as Array<Record<string, unknown>>;
      for (const comment of comments) {
        const replies = await client.get(PORT.comments, "/v1/replys", {
          page: "0",
          roof_comment_id: String(comment.comment_id),
        });
        // The replies are attached to their comment so that callers can check both together; the
        // server does not send them in this field.
        comment.replies = replies.json.comments;
      }
      pages.push(comments);
      // The empty page is kept in the result, as the sign that the list really ended. The loop
      // allows 19 requests, so a key that never advances ends in the error below and not in an
      // endless loop.
      if (comments.length === 0) return pages;
      key = String(comments.at(-1)?.sort);
    }
    throw new Error("comments did not end");
  }

  test("a post's comments page newest first by `sort` to an empty page, with the keys and types the app reads", async () => {
    const pages = await readAll(guest, 10);
    // The final empty page is included, so three pages mean at least two with comments and the key
    // was used at least once.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages[0]).toHaveLength(COMMENT_PAGE_SIZE);
    expect(pages.at(-1)).toEqual([]);
    const all = pages.flat();
    const ids = all.map((comment) => comment.comment_id as number);
    // Sorting a copy in descending order must change nothing, which shows newest first across page
    // borders too.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // A null `roof_id` marks a top-level comment. Replies have their own route and must not be
    // mixed into this list.
    const stored = await db()
      .selectFrom("comments")
      .select("id")
      .where("post_id", "=", 10)
      .where("roof_id", "is", null)
      .execute();
    expect(new Set(ids)).toEqual(new Set(stored.map((row) => row.id)));

    const media = mediaOrigin(server.settings);
    for (const comment of all) {
      // `toEqual` also fails on an extra key with a value, so this fixes the full shape. Comment
      // ids are numbers while user ids are strings, and `sort` must equal the comment's own id.
      expect(comment).toEqual({
        comment_id: expect.any(Number),
        comment_user_id: expect.any(String),
        comment_user_nickname: expect.any(String),
        comment_user_avatar: expect.stringMatching(new RegExp(`^${media}/media/avatars/`)),
        comment_content: expect.any(String),
        publish_time: expect.any(Number),
        favour_count: expect.any(Number),
        sort: comment.comment_id,
        replies: expect.any(Array),
      });
      for (const reply of comment.replies as Array<Record<string, unknown>>) {
        expect(reply).toEqual({
          comment_id: expect.any(Number),
          comment_content: expect.any(String),
          comment_user_id: expect.any(String),
          comment_user_nickname: expect.any(String),
          comment_user_avatar: expect.any(String),
          to_user_id: expect.any(String),
          to_user_nickname: expect.any(String),
          publish_time: expect.any(Number),
        });
      }
    }
    // Without at least one reply, the checks in the inner loop would never have run and the test
    // would pass without testing them.
    expect(all.some((comment) => (comment.replies as unknown[]).length > 0)).toBe(true);
  });

  test("a comment, a reply to it and a reply to that reply", async () => {
    const postId = 12;
    const before = await db()
      .selectFrom("posts")
      .select("comment_count")
      .where("id", "=", postId)
      .executeTakeFirstOrThrow();

    // The spaces around the text are there to be removed: the answer must contain the trimmed
    // text.
    const comment = await alice.post(PORT.comments, "/v1/comment", {
      content_id: postId,
      comment_type: 1,
      comment_content: "  第一則  ",
    });
    expect(comment.json).toMatchObject({
      code: 200,
      comment_id: expect.any(Number),
      comment_user_id: "10004",
      comment_content: "第一則",
      comment_user_avatar: expect.stringContaining("/media/avatars/avatar_04.jpg"),
      favour_count: 0,
    });
    const first = await guest.get(PORT.comments, "/v1/comments/new", {
      page: "1",
      page_sort: "0",
      content_id: String(postId),
    });
    expect(first.json.comments[0].comment_id).toBe(comment.json.comment_id);

    const reply = await bob.post(PORT.comments, "/v1/reply", {
      to_comment_id: comment.json.comment_id,
      comment_type: 1,
      comment_content: "回你",
    });
    expect(reply.json).toMatchObject({
      code: 200,
      comment_user_id: "10006",
      to_user_id: "10004",
      to_user_nickname: expect.any(String),
    });
    // The reply names the person it answers, with the same nickname that person's own comment
    // showed.
    expect(reply.json.to_user_nickname).toBe(comment.json.comment_user_nickname);

    // A reply to a reply names the reply's author and still sits under the first comment, on top.
    const again = await alice.post(PORT.comments, "/v1/reply", {
      to_comment_id: reply.json.comment_id,
      comment_type: 1,
      comment_content: "再回",
    });
    expect(again.json).toMatchObject({
      code: 200,
      to_user_id: "10006",
      to_user_nickname: reply.json.comment_user_nickname,
    });
    const replies = await guest.get(PORT.comments, "/v1/replys", {
      page: "0",
      roof_comment_id: String(comment.json.comment_id),
    });
    // Both replies are listed under the first comment, newest first, although the second one was
    // addressed to the reply and not to that comment.
    expect(replies.json.comments.map((r: { comment_id: number }) => r.comment_id)).toEqual([
      again.json.comment_id,
      reply.json.comment_id,
    ]);
    const after = await db()
      .selectFrom("posts")
      .select("comment_count")
      .where("id", "=", postId)
      .executeTakeFirstOrThrow();
    // Replies count as comments of the post: one comment and two replies make 3.
    expect(after.comment_count).toBe(before.comment_count + 3);
  });

  test("a comment like counts once per user and a second tap still answers yes", async () => {
    const comment = await alice.post(PORT.comments, "/v1/comment", {
      content_id: 14,
      comment_type: 1,
      comment_content: "讚",
    });
    const id = comment.json.comment_id;
    // Three taps from two users: Bob's second is answered with 200 like his first but is not
    // counted, so the total is 2.
    for (const client of [bob, bob, alice]) {
      expect((await client.post(PORT.comments, "/v1/favour", { comment_id: id })).json.code).toBe(200);
    }
    const list = await guest.get(PORT.comments, "/v1/comments/new", {
      page: "1",
      page_sort: "0",
      content_id: "14",
    });
    expect(list.json.comments.find((c: { comment_id: number }) => c.comment_id === id).favour_count).toBe(2);
  });

  // The routes differ in what is missing: a comment names a post, a reply or a like names a
  // comment, and an unknown one gives 404. Text made only of spaces counts as empty, and 501
  // characters is one over the limit.
  test.each<[string, "guest" | "alice", string, Record<string, unknown>, number]>([
    [
      "an empty comment",
      "alice",
      "/v1/comment",
      { content_id: 14, comment_type: 1, comment_content: "   " },
      400,
    ],
    [
      "a comment over 500 characters",
      "alice",
      "/v1/comment",
      { content_id: 14, comment_type: 1, comment_content: "字".repeat(501) },
      400,
    ],
    [
      "a comment on a missing post",
      "alice",
      "/v1/comment",
      { content_id: 999999, comment_type: 1, comment_content: "嗨" },
      404,
    ],
    [
      "a comment signed out",
      "guest",
      "/v1/comment",
      { content_id: 14, comment_type: 1, comment_content: "嗨" },
      401,
    ],
    [
      "a reply to a missing comment",
      "alice",
      "/v1/reply",
      { to_comment_id: 999999, comment_type: 1, comment_content: "嗨" },
      404,
    ],
    ["a like of a missing comment", "alice", "/v1/favour", { comment_id: 999999 }, 404],
  ])("%s is refused with a message the app shows", async (_name, who, route, body, code) => {
    const reply = await (who === "guest" ? guest : alice).post(PORT.comments, route, body);
    expect(reply.status).toBe(200);
    // The answer holds `code` and `message` and nothing else, so no fields of a comment may appear
    // in a refusal.
    expect(reply.json).toEqual({ code, message: expect.any(String) });
  });
});
