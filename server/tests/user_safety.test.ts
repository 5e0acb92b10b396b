// Profile visits, reports and blocks over the real signed HTTPS services and the chat link.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { pendingReports } from "../src/db/safety/blocks.ts";
import { AppClient, captureSms, demo } from "./accounts_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let t: TestServer;
let sms: ReturnType<typeof captureSms>;
let serial = 0;

beforeAll(async () => {
  sms = captureSms();
  t = await startTestServer();
});

afterAll(async () => {
  sms.stop();
  await t?.stop();
  if (t) removeDir(t.settings.dataDir);
});

async function newUser(nickname: string): Promise<AppClient> {
  serial += 1;
  const typed = `096${String(serial).padStart(6, "0")}1`.slice(0, 10);
  const app = await AppClient.start(t);
  await app.requestCode(typed, "register_sms");
  const reply = await app.register({
    phone: typed,
    code: sms.latest(`886${typed.slice(1)}`, "register"),
    password: "pass-word",
    nickname,
  });
  expect(reply.json.is_reg).toBe(1001);
  expect((await app.loginWithPassword(typed, "pass-word")).json.code).toBe(200);
  return app;
}

async function signedIn(n: number): Promise<AppClient> {
  const app = await AppClient.start(t);
  expect((await app.loginWithPassword(demo(n).phone, demo(n).password)).json.code).toBe(200);
  return app;
}

const visit = (app: AppClient, uid: string) =>
  app.get(61029, "/v1/list/gather", { list_code: "GetToUserAll", action: "Visitor", to_user_id: uid });
const visitors = async (app: AppClient) =>
  (await app.get(61037, "/v1/list/gather", { list_code: "ListRecomFate", user_id: app.uid, page: "1" })).json
    .list_gather as Array<{ user_id: number }>;
const follow = (app: AppClient, uid: string, on = true) =>
  app.post(61033, "/v1/user/relation", { is_care: on ? "1001" : "1000", to_user_id: uid });
const publish = async (app: AppClient, title: string): Promise<number> => {
  const reply = await app.post(61062, "/v1/opus", {
    title,
    content_type: "1",
    content: JSON.stringify({ images: [`https://${t.settings.host}:61090/media/pictures/pic_01.jpg`] }),
  });
  expect(reply.json.code, JSON.stringify(reply.json)).toBe(200);
  return reply.json.content_id;
};
const like = (app: AppClient, postId: number, on = true) =>
  app.post(61063, "/v1/content/user", { content_id: String(postId), is_like: on ? "1001" : "1000" });
const comment = (app: AppClient, postId: number) =>
  app.post(61056, "/v1/comment", { content_id: String(postId), comment_content: "你好" });

describe("profile visits", () => {
  test("a repeat visit lists the visitor once, first; a look at one's own profile is no visit", async () => {
    const host = await newUser("常被看");
    const [a, b] = [await signedIn(3), await signedIn(5)];
    expect((await visit(a, host.uid)).json.code).toBe(200);
    expect((await visit(b, host.uid)).json.code).toBe(200);
    expect((await visitors(host)).map((u) => u.user_id)).toEqual([10005, 10003]);
    t.advance(1000);
    await visit(a, host.uid);
    expect((await visitors(host)).map((u) => u.user_id)).toEqual([10003, 10005]);

    expect((await visit(host, host.uid)).json.code).toBe(200);
    expect((await visitors(host)).map((u) => u.user_id)).not.toContain(Number(host.uid));
  });
});

describe("demo data", () => {
  test("demo user 10001 has visitors, and the recommendations run past two pages", async () => {
    const host = await signedIn(1);
    expect((await visitors(host)).length).toBeGreaterThan(0);
    const page = async (n: number) =>
      (await host.get(61037, "/v1/list/gather", { list_code: "ListRecomFate", page: String(n) })).json
        .list_gather;
    expect(await page(2)).toHaveLength(10);
    expect((await page(3)).length).toBeGreaterThan(0);
  });
});

describe("reports", () => {
  test("a report waits for review; one naming nobody, or oneself, is refused in code_results", async () => {
    const reporter = await newUser("檢舉者");
    const reported = await newUser("被檢舉");
    const reply = await reporter.post(61033, "/v1/user/report", { to_user_id: reported.uid });
    expect(reply.json.code_results).toEqual({ code: 200, code_explain: "檢舉成功" });
    const waiting = await pendingReports(t.server.context.db);
    expect(waiting.filter((r) => r.reporter_id === Number(reporter.uid))).toMatchObject([
      { reported_id: Number(reported.uid), status: "pending" },
    ]);

    for (const [target, code] of [
      [reporter.uid, 400],
      ["99999999", 404],
      ["abc", 400],
    ] as const) {
      const refused = await reporter.post(61033, "/v1/user/report", { to_user_id: target });
      expect(refused.json.code_results.code, target).toBe(code);
    }
    reporter.logout();
    expect((await reporter.post(61033, "/v1/user/report", { to_user_id: reported.uid })).json.code).toBe(401);
  });
});

function chatLink(app: AppClient): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const url = `ws://${t.settings.host}:56789/ws?uid=${app.uid}&token=${encodeURIComponent(app.token)}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: unknown[] = [];
    ws.on("message", (data) => frames.push(JSON.parse(data.toString())));
    ws.once("open", () => resolve({ ws, frames }));
    ws.once("error", reject);
  });
}

const frame = (from: AppClient, to: AppClient, content: string) =>
  JSON.stringify({
    content,
    sendTime: 1_700_000_000_000,
    type: "Text",
    sender: from.uid,
    isSave: true,
    target: to.uid,
  });

describe("a block", () => {
  test("ends the pair's follows and refuses follows, likes, comments, replies, greetings and chat both ways", async () => {
    const blocker = await newUser("封鎖者");
    const blocked = await newUser("被封鎖");
    const theirPost = await publish(blocked, "被封鎖的動態");
    const myPost = await publish(blocker, "封鎖者的動態");
    expect((await follow(blocked, blocker.uid)).json.code_results.code).toBe(200);
    expect((await like(blocker, theirPost)).json.code_results.code).toBe(200);
    const theirComment = (await comment(blocked, myPost)).json;
    expect(theirComment.code).toBe(200);

    const reply = await blocker.post(61033, "/v1/user/block", { to_user_id: blocked.uid });
    expect(reply.json.code_results).toEqual({ code: 200, code_explain: "封鎖成功" });
    const fans = await blocker.get(61035, "/v1/list/gather", { list_code: "1353329", page: "1" });
    expect(fans.json.list_gather).toEqual([]);

    for (const [from, to, post] of [
      [blocker, blocked, theirPost],
      [blocked, blocker, myPost],
    ] as const) {
      expect((await follow(from, to.uid)).json.code_results.code).toBe(403);
      expect((await like(from, post)).json.code_results.code).toBe(403);
      expect((await comment(from, post)).json.code).toBe(403);
      const greet = await from.post(61037, "/v1/edit/gather", {
        to_user_id: to.uid,
        list_code: "RecomFate",
        action: "Send",
      });
      expect(greet.json.code).toBe(403);
    }
    const answer = await blocker.post(61056, "/v1/reply", {
      to_comment_id: String(theirComment.comment_id),
      comment_content: "回你",
    });
    expect(answer.json.code).toBe(403);
    // A like given before the block can still be taken back.
    expect((await like(blocker, theirPost, false)).json.code_results.code).toBe(200);
    // Others are untouched.
    const bystander = await signedIn(7);
    expect((await like(bystander, theirPost)).json.code_results.code).toBe(200);

    const [mine, theirs, witness] = await Promise.all([
      chatLink(blocker),
      chatLink(blocked),
      chatLink(bystander),
    ]);
    try {
      mine.ws.send(frame(blocker, blocked, "還在嗎"));
      theirs.ws.send(frame(blocked, blocker, "回我"));
      // A frame to someone else after them shows the link is routing: the blocked ones came before it.
      mine.ws.send(frame(blocker, bystander, "嗨"));
      await expect.poll(() => witness.frames.length).toBe(1);
      await expect.poll(() => mine.frames.length).toBe(1);
      expect(mine.frames).toMatchObject([{ content: "嗨", target: bystander.uid }]);
      expect(theirs.frames).toEqual([]);
    } finally {
      for (const link of [mine, theirs, witness]) link.ws.terminate();
    }
  });
});
