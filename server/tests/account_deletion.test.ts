/** Account deletion and feedback on the account service, as the settings screens send them. */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { feedbackOf } from "../src/db/accounts/deletions.ts";
import { certificationPhotosDir, MEDIA_ROOT, uploadsDir } from "../src/services/media.ts";
import { AppClient, captureSms } from "./accounts_helpers.ts";
import { PORT, signedIn, uploadSigned } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

const DELAY_MS = 1500;
let t: TestServer;
let sms: ReturnType<typeof captureSms>;
let other: AppClient;

beforeAll(async () => {
  sms = captureSms();
  t = await startTestServer({
    env: { TAVIK_ACCOUNT_DELETION_DELAY_MS: String(DELAY_MS), TAVIK_SMS_MIN_INTERVAL_MS: "1" },
  });
  other = await signedIn(t, 3);
});
afterAll(async () => {
  sms.stop();
  await t.stop();
  removeDir(t.settings.dataDir);
});

const db = () => t.server.context.db;
let nextPhone = 900_000_000 + Math.floor(Math.random() * 90_000_000);

/** A new account, registered and signed in on a phone of its own. */
async function newUser(phone = String(nextPhone++)): Promise<{ client: AppClient; phone: string }> {
  const client = await AppClient.start(t);
  expect((await client.requestCode(phone, "register_sms")).json.code).toBe(200);
  const code = sms.latest(`886${phone}`, "register");
  expect((await client.register({ phone, code, password: "secret99" })).json.is_reg).toBe(1001);
  expect((await client.loginWithPassword(phone, "secret99")).json.code).toBe(200);
  return { client, phone };
}

const cancelAccount = (client: AppClient) => client.post(61007, "/v1/cancel_account", {});
const userRow = (id: string) =>
  db().selectFrom("users").select("id").where("id", "=", Number(id)).executeTakeFirst();

function chatLink(client: AppClient): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `ws://${t.settings.host}:56789/ws?uid=${client.uid}&token=${encodeURIComponent(client.token)}`,
    );
    const closed = new Promise<number>((done) => ws.on("close", (code) => done(code)));
    ws.once("open", () => resolve({ ws, closed }));
    ws.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

describe("a deletion request", { timeout: 30_000 }, () => {
  test("is refused for a signed-out device and for another user's id", async () => {
    const guest = await AppClient.start(t);
    expect((await cancelAccount(guest)).json).toMatchObject({ code: 401 });
    const { client } = await newUser();
    const claim = await client.post(61007, "/v1/cancel_account", { user_id: other.uid });
    expect(claim.json.code).toBe(403);
    expect(await userRow(other.uid)).toBeDefined();
  });

  test("refuses the old token at once, on signed requests and on the chat link", async () => {
    const { client } = await newUser();
    const link = await chatLink(client);
    const reply = await cancelAccount(client);
    expect(reply.json).toEqual({ code: 200, message: "ok" });
    expect(await link.closed).toBe(4001);
    expect((await client.post(61007, "/v1/feedback", { content: "還在嗎" })).json.code).toBe(401);
    await expect(chatLink(client)).rejects.toThrow("refused 401");
  });

  test("a sign-in within the period cancels it, and the account stays", async () => {
    const { client, phone } = await newUser();
    const uid = client.uid;
    await cancelAccount(client);
    expect((await client.loginWithPassword(phone, "secret99")).json.code).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS + 700));
    expect(await userRow(uid)).toBeDefined();
    expect((await client.post(61007, "/v1/feedback", { content: "留下來了" })).json.code).toBe(200);
  });

  test("after the period the identity photos of its host certification go too", async () => {
    const { client } = await newUser();
    const photos: string[] = [];
    for (let i = 0; i < 3; i++) {
      const picture = readFileSync(path.join(MEDIA_ROOT, "pictures", "pic_02.jpg"));
      photos.push((await uploadSigned(client, picture, "Album")).json.file_url);
    }
    const applied = await client.post(61028, "/v1/bind/paper", {
      real_name: "王小明",
      identity: "A123456789",
      expire: "2030-01-01",
      link_path: JSON.stringify({ images: photos }),
      status: 999,
    });
    expect(applied.json.code).toBe(200);
    const files = photos.map((url) =>
      path.join(certificationPhotosDir(t.settings), path.basename(new URL(url).pathname)),
    );
    expect(files.every((file) => existsSync(file))).toBe(true);

    await cancelAccount(client);
    await vi.waitFor(async () => expect(await userRow(client.uid)).toBeUndefined(), {
      timeout: 10_000,
      interval: 100,
    });
    expect(files.filter((file) => existsSync(file))).toEqual([]);
  });

  test("after the period the account goes with its posts, likes, comments and files; the number registers anew", async () => {
    const { client, phone } = await newUser();
    const uid = client.uid;
    const upload = await uploadSigned(
      client,
      readFileSync(path.join(MEDIA_ROOT, "pictures", "pic_01.jpg")),
      "OpusImg",
    );
    const fileUrl: string = upload.json.file_url;
    const file = path.join(uploadsDir(t.settings), path.basename(new URL(fileUrl).pathname));
    expect(existsSync(file)).toBe(true);
    const post = await client.post(PORT.publish, "/v1/opus", {
      content_type: "1",
      title: "要走了",
      content: JSON.stringify({ images: [fileUrl] }),
      province: "台灣",
      city: "台北市",
      is_sys: "1001",
      topic_id: "3",
      real: "999",
    });
    expect(post.json.code).toBe(200);
    const liked = 5;
    const counts = () =>
      db()
        .selectFrom("posts")
        .select(["like_count", "comment_count"])
        .where("id", "=", liked)
        .executeTakeFirstOrThrow();
    const before = await counts();
    await client.post(PORT.likes, "/v1/content/user", { content_id: String(liked), is_like: "1001" });
    const comment = await client.post(PORT.comments, "/v1/comment", {
      content_id: liked,
      comment_type: 1,
      comment_content: "再見",
    });
    await other.post(PORT.comments, "/v1/reply", {
      to_comment_id: comment.json.comment_id,
      comment_type: 1,
      comment_content: "保重",
    });
    expect(await counts()).toEqual({
      like_count: before.like_count + 1,
      comment_count: before.comment_count + 2,
    });

    await cancelAccount(client);
    await vi.waitFor(async () => expect(await userRow(uid)).toBeUndefined(), {
      timeout: 10_000,
      interval: 100,
    });

    const posts = await db().selectFrom("posts").select("id").where("user_id", "=", Number(uid)).execute();
    expect(posts).toEqual([]);
    expect(await counts()).toEqual(before);
    expect(existsSync(file)).toBe(false);
    const uploads = await db()
      .selectFrom("uploads")
      .select("name")
      .where("user_id", "=", Number(uid))
      .execute();
    expect(uploads).toEqual([]);

    const again = await newUser(phone);
    expect(again.client.uid).not.toBe(uid);
  });
});

describe("feedback", { timeout: 30_000 }, () => {
  test("is stored as plain text for the token's user", async () => {
    const { client } = await newUser();
    const text = "<b>按鈕</b> 太小 '; drop table feedback; --";
    expect((await client.post(61007, "/v1/feedback", { content: text })).json).toEqual({
      code: 200,
      message: "ok",
    });
    expect(await feedbackOf(db(), Number(client.uid))).toEqual([
      { content: text, created_at: expect.any(Number) },
    ]);
  });

  test.each([
    ["empty", "", 400],
    ["2,000 characters", "字".repeat(2000), 200],
    ["2,001 characters", "字".repeat(2001), 400],
    ["not a text", 12, 400],
  ])("%s is answered with its code", async (_name, content, code) => {
    const { client } = await newUser();
    expect((await client.post(61007, "/v1/feedback", { content })).json.code).toBe(code);
    expect(await feedbackOf(db(), Number(client.uid))).toHaveLength(code === 200 ? 1 : 0);
  });

  test("a signed-out device is refused", async () => {
    const guest = await AppClient.start(t);
    expect((await guest.post(61007, "/v1/feedback", { content: "hi" })).json.code).toBe(401);
  });
});
