/**
 * Values of the wrong type are refused rather than coerced (an array or a hex text is not a number,
 * a list is not a yes), and the reply list of a busy comment stays bounded.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { insertComment } from "../src/db/content/comments.ts";
import { MAX_REPLIES } from "../src/services/comments.ts";
import type { AppClient } from "./accounts_helpers.ts";
import { PORT, signedIn } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
let alice: AppClient;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signedIn(server, 4);
});

afterAll(async () => {
  await server.stop();
  removeDir(server.settings.dataDir);
});

const db = () => server.server.context.db;
const me = () =>
  db().selectFrom("users").selectAll().where("id", "=", Number(alice.uid)).executeTakeFirstOrThrow();
const profileEdit = (change: Record<string, unknown>) =>
  alice.post(61029, "/v1/edit/gather", { list_code: "UserInfo", action: "Update", ...change });

describe("numbers and flags of the wrong type", () => {
  test.each([
    ["a height in a list", { stature: ["170"] }],
    ["a height in hex", { stature: "0xaa" }],
    ["a weight in exponent form", { weight: "6e1" }],
    ["a weight that is true", { weight: true }],
  ])("a profile change with %s is refused and changes nothing", async (_name, change) => {
    const before = await me();
    const reply = await profileEdit(change);
    expect(reply.json.code).toBe(400);
    expect(await me()).toEqual(before);
  });

  test("the gender in a list is refused even when it is the current one", async () => {
    const { gender } = await me();
    expect((await profileEdit({ gender: [String(gender)] })).json.code).toBe(400);
    expect((await profileEdit({ gender: String(gender) })).json.code).toBe(200);
  });

  test("numbers as the app sends them, texts and JSON integers, are taken", async () => {
    expect((await profileEdit({ stature: "171", weight: 62 })).json.code).toBe(200);
    expect(await me()).toMatchObject({ stature: 171, weight: 62 });
  });

  test.each([
    ["a follow", () => alice.post(61033, "/v1/user/relation", { is_care: ["1001"], to_user_id: "10009" })],
    ["presence", () => alice.post(61022, "/v1/im/status", { status: ["1001"], os: "Android" })],
    ["a like", () => alice.post(PORT.likes, "/v1/content/user", { content_id: "1", is_like: ["1001"] })],
  ])("%s whose yes is a list is refused", async (_name, run) => {
    const follows = await db().selectFrom("follows").selectAll().execute();
    const before = await me();
    const reply = await run();
    expect(reply.json.code_results?.code ?? reply.json.code).toBe(400);
    expect(await db().selectFrom("follows").selectAll().execute()).toEqual(follows);
    expect((await me()).online).toBe(before.online);
  });
});

describe("the replies of a comment", () => {
  test("a thread longer than the cap answers with its newest replies", async () => {
    const feed = await alice.get(PORT.feeds, "/v1/recomm/cmty/opuss", { page: "1" });
    const postId = feed.json.product_gathers.find((p: { content_id?: number }) => p.content_id).content_id;
    const comment = await alice.post(PORT.comments, "/v1/comment", {
      content_id: postId,
      comment_type: 1,
      comment_content: "熱門話題",
    });
    const roofId = comment.json.comment_id;
    const ids: number[] = [];
    for (let i = 0; i <= MAX_REPLIES; i++) {
      const row = await insertComment(db(), {
        postId,
        userId: Number(alice.uid),
        roofId,
        toUserId: Number(alice.uid),
        content: `回覆 ${i}`,
        createdAt: server.now(),
      });
      ids.push(row!.id);
    }
    const reply = await alice.get(PORT.comments, "/v1/replys", {
      page: "0",
      roof_comment_id: String(roofId),
    });
    expect(reply.json.code).toBe(200);
    const got = reply.json.comments.map((r: { comment_id: number }) => r.comment_id);
    expect(got).toEqual(ids.slice(1).reverse());
  });
});
