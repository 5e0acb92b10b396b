/**
 * The content and drama operations act for the token's user too: a `user_id` that names someone else
 * is refused before anything is read or written, and the caller's own id changes nothing.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MEDIA_ROOT } from "../src/services/media.ts";
import type { AppClient } from "./accounts_helpers.ts";
import { PORT, signedIn, uploadSigned } from "./content_helpers.ts";
import type { Reply } from "./support/app_client.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

const DRAMA = 61015;

let server: TestServer;
let alice: AppClient;
const other = "10006";

/** Ids the operations below work on, found through the app's own reads. */
const ids = { post: 0, ownPost: 0, comment: 0, series: "", episode: "", picture: "" };

beforeAll(async () => {
  server = await startTestServer();
  alice = await signedIn(server, 4);
  const feed = await alice.get(PORT.feeds, "/v1/recomm/cmty/opuss", { page: "1" });
  ids.post = feed.json.product_gathers.find((p: { content_id?: number }) => p.content_id).content_id;
  const comment = await alice.post(PORT.comments, "/v1/comment", {
    content_id: ids.post,
    comment_type: 1,
    comment_content: "先留一則",
  });
  ids.comment = comment.json.comment_id;
  const series = await alice.get(DRAMA, "/v1/tvseriess/all", { page: "1" });
  ids.series = series.json.tvseriess[0].tvseries_id;
  const episodes = await alice.get(DRAMA, "/v1/tvepisodes/tvseries", { tvseries_id: ids.series });
  ids.episode = episodes.json.tvepisodes[0].tvepisode_id;
  const upload = await uploadSigned(
    alice,
    readFileSync(path.join(MEDIA_ROOT, "pictures", "pic_01.jpg")),
    "OpusImg",
  );
  ids.picture = upload.json.file_url;
  const mine = await alice.get(PORT.feeds, "/v1/opuss/my/publish", { page: "1" });
  ids.ownPost = mine.json.product_gathers[0].content_id;
});

afterAll(async () => {
  await server.stop();
  removeDir(server.settings.dataDir);
});

/** The code an answer carries, wherever the operation puts it. */
const codeOf = (reply: Reply): number => reply.json?.code_results?.code ?? reply.json?.code;

type Call = (uid: string) => Promise<Reply>;

const calls: [string, Call][] = [
  [
    "the followed authors' feed",
    (uid) => alice.get(PORT.feeds, "/v1/opuss/user/follow", { page: "1", user_id: uid }),
  ],
  ["the own posts", (uid) => alice.get(PORT.feeds, "/v1/opuss/my/publish", { page: "1", user_id: uid })],
  ["the liked posts", (uid) => alice.get(PORT.feeds, "/v1/opuss/like", { page: "1", user_id: uid })],
  [
    "a like",
    (uid) =>
      alice.post(PORT.likes, "/v1/content/user", {
        content_id: String(ids.post),
        is_like: "1001",
        user_id: uid,
      }),
  ],
  [
    "a comment",
    (uid) =>
      alice.post(PORT.comments, "/v1/comment", {
        content_id: ids.post,
        comment_type: 1,
        comment_content: `以 ${uid} 評論`,
        user_id: uid,
      }),
  ],
  [
    "a reply",
    (uid) =>
      alice.post(PORT.comments, "/v1/reply", {
        to_comment_id: ids.comment,
        comment_type: 1,
        comment_content: `以 ${uid} 回覆`,
        user_id: uid,
      }),
  ],
  [
    "a comment like",
    (uid) => alice.post(PORT.comments, "/v1/favour", { comment_id: ids.comment, user_id: uid }),
  ],
  [
    "a new post",
    (uid) =>
      alice.post(PORT.publish, "/v1/opus", {
        content_type: "1",
        title: `以 ${uid} 發布`,
        content: JSON.stringify({ images: [ids.picture] }),
        province: "台灣",
        city: "台中市",
        is_sys: "1001",
        topic_id: "0",
        real: "999",
        user_id: uid,
      }),
  ],
  [
    "the favourite series",
    (uid) => alice.get(DRAMA, "/v1/tvseriess/collection", { page: "1", user_id: uid }),
  ],
  [
    "a favourite",
    (uid) => alice.post(DRAMA, "/v1/tvepisode/collection", { tvepisode_id: ids.episode, user_id: uid }),
  ],
  [
    "a viewing",
    (uid) => alice.post(DRAMA, "/v1/tvepisode/browse", { tvepisode_id: ids.episode, user_id: uid }),
  ],
  [
    "a favourites removal",
    (uid) =>
      alice.call(DRAMA, "PUT", "/v1/tvseriess/collection", {
        body: { tvseries_ids: ids.series, user_id: uid },
      }),
  ],
  [
    "a deletion",
    (uid) => alice.call(PORT.publish, "DELETE", `/v1/opus?content_id=${ids.ownPost}&user_id=${uid}`),
  ],
];

describe("a user_id that is not the caller's", () => {
  test.each(calls)("%s is refused with 403, and the caller's own id is accepted", async (_name, call) => {
    const refused = await call(other);
    expect(codeOf(refused)).toBe(403);
    expect(refused.json.message).toBe("用戶身份不符");

    const accepted = await call(alice.uid);
    expect(codeOf(accepted)).toBe(200);
  });

  test("a refused write leaves no trace", async () => {
    const db = server.server.context.db;
    const before = await db
      .selectFrom("posts")
      .select(["id", "like_count", "comment_count"])
      .orderBy("id")
      .execute();
    const comments = await db.selectFrom("comments").select("id").execute();
    for (const [name, call] of calls) {
      if (name === "a deletion") continue;
      expect(codeOf(await call(other))).toBe(403);
    }
    expect(
      await db.selectFrom("posts").select(["id", "like_count", "comment_count"]).orderBy("id").execute(),
    ).toEqual(before);
    expect(await db.selectFrom("comments").select("id").execute()).toEqual(comments);
  });
});
