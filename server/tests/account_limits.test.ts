/**
 * The account service against abuse: what the database keeps of tokens and codes, sessions bound to
 * their device, the sign-in throttle and the SMS limits per sender.
 */
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { Migrator } from "kysely/migration";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { grantLink } from "../src/chat/link_auth.ts";
import { sessionOf } from "../src/db/accounts/sessions.ts";
import { DATABASE_FILE } from "../src/db/index.ts";
import { migrations } from "../src/db/migrations.ts";
import { AppClient, captureSms, demo } from "./accounts_helpers.ts";
import { removeDir, startTestServer, type TestServer, tempDataDir } from "./support/test_server.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

let sms: ReturnType<typeof captureSms>;
const servers: TestServer[] = [];

async function serve(env: Record<string, string> = {}, dataDir?: string): Promise<TestServer> {
  const server = await startTestServer({ env, dataDir });
  servers.push(server);
  return server;
}

beforeAll(() => {
  sms = captureSms();
});

afterAll(async () => {
  sms.stop();
  for (const server of servers) {
    await server.stop();
    removeDir(server.settings.dataDir);
  }
});

let serial = 0;
/** A number nobody has registered, as typed. */
const freshNumber = () => `0977${String(++serial).padStart(6, "0")}`;

const whoAmI = (client: AppClient, token = client.token) =>
  client.call(61029, "GET", "/v1/list/gather", { query: { list_code: "GetMyUserAll" }, token });

describe("what the database keeps", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await serve();
  });
  const db = () => t.server.context.db;

  test("an access token is kept only as its digest, and found by it", async () => {
    const app = await AppClient.start(t);
    expect((await app.loginWithPassword(demo(3).phone, demo(3).password)).json.code).toBe(200);
    const rows = await sql<Record<string, unknown>>`select * from sessions`.execute(db());
    const stored = rows.rows.flatMap((row) => Object.values(row).map(String));
    expect(stored).not.toContain(app.token);
    expect(stored).toContain(sha256(app.token));
    expect((await whoAmI(app)).json.code).toBe(200);
  });

  test("an SMS code is kept only as a keyed digest, and still signs in", async () => {
    const app = await AppClient.start(t);
    const phone = demo(5);
    expect((await app.requestCode(phone.phone, "login_sms")).json.code).toBe(200);
    const code = sms.latest(`886${phone.phone}`, "login");
    const rows = await sql<Record<string, unknown>>`select * from sms_codes`.execute(db());
    const values = rows.rows.flatMap((row) => Object.values(row).map(String));
    expect(values).not.toContain(code);
    expect(values).not.toContain(sha256(code));
    expect((await app.loginWithCode(phone.phone, code)).json.code).toBe(200);
  });
});

describe("a session belongs to the device that signed in", () => {
  let t: TestServer;
  let owner: AppClient;
  let thief: AppClient;
  beforeAll(async () => {
    t = await serve();
    owner = await AppClient.start(t);
    expect((await owner.loginWithPassword(demo(8).phone, demo(8).password)).json.code).toBe(200);
    thief = await AppClient.start(t);
  });

  test("the owner's token under another device's valid signature is refused like a wrong token", async () => {
    const stolen = await whoAmI(thief, owner.token);
    const madeUp = await whoAmI(thief, "a-token-nobody-was-given");
    expect(stolen.json).toEqual(madeUp.json);
    expect(stolen.json.code).toBe(401);
    // Nor may it act for the owner.
    const follow = await thief.call(61033, "POST", "/v1/user/relation", {
      body: { is_care: "1001", to_user_id: "10002" },
      token: owner.token,
    });
    expect(follow.json.code_results?.code ?? follow.json.code).toBe(401);
  });

  test("on its own device the token still works, and so does the chat link, which carries no device", async () => {
    expect((await whoAmI(owner)).json.user_id).toBe(demo(8).id);
    const link = await grantLink(
      t.server.context.db,
      new URLSearchParams({ uid: owner.uid, token: owner.token }),
    );
    expect(link).toEqual({ ok: true, uid: String(demo(8).id) });
  });
});

describe("an existing database", () => {
  test("keeps its signed-in users and retires its waiting SMS codes when it moves to digests", async () => {
    const dir = tempDataDir();
    mkdirSync(dir, { recursive: true });
    const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < "0410"));
    const old = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(path.join(dir, DATABASE_FILE)) }),
    });
    const migrated = await new Migrator({
      db: old,
      provider: { getMigrations: async () => older },
    }).migrateToLatest();
    expect(migrated.error).toBeUndefined();
    const now = Date.now();
    await sql`insert into users (id, phone, nickname, created_at) values (20001, '886911000001', 'old', ${now})`.execute(
      old,
    );
    await sql`insert into sessions (token, user_id, device_id, created_at) values ('kept-token', 20001, 'd1', ${now})`.execute(
      old,
    );
    await sql`insert into sms_codes (phone, kind, code, sent_at, expires_at) values ('886911000001', 'login', '4321', ${now}, ${now + 5 * MINUTE})`.execute(
      old,
    );
    await old.destroy();

    const t = await serve({}, dir);
    const db = t.server.context.db;
    expect(await sessionOf(db, "kept-token")).toEqual({ userId: 20001, deviceId: "d1" });
    const session = await sql<{
      token_hash: string;
    }>`select token_hash from sessions where user_id = 20001`.execute(db);
    expect(session.rows).toEqual([{ token_hash: sha256("kept-token") }]);
    const code = await sql<
      Record<string, unknown>
    >`select * from sms_codes where phone = '886911000001'`.execute(db);
    expect(code.rows).toHaveLength(1);
    expect(Object.values(code.rows[0]!)).not.toContain("4321");
    expect(code.rows[0]!.used_at).not.toBeNull();
  });
});

describe("the sign-in throttle", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await serve();
  });
  afterEach(() => {
    t.advance(2 * 24 * HOUR);
  });

  const tryPassword = async (app: AppClient, n: number, password: string) =>
    (await app.loginWithPassword(demo(n).phone, password)).json;

  test("after five failures each further attempt waits, doubling, and even the right password is refused meanwhile", async () => {
    const app = await AppClient.start(t);
    for (let i = 0; i < 6; i++) expect((await tryPassword(app, 11, "wrong-guess")).code).toBe(401);
    const blocked = await tryPassword(app, 11, demo(11).password);
    expect(blocked).toMatchObject({ code: 8, message: "登錄失敗次數過多，請在1分鐘後再試" });
    expect(blocked.details[1].retry_delay.seconds).toBe(30);

    t.advance(30_000);
    expect((await tryPassword(app, 11, "wrong-guess")).code).toBe(401);
    t.advance(30_000);
    expect((await tryPassword(app, 11, "wrong-guess")).code).toBe(8);
    t.advance(30_000);
    expect((await tryPassword(app, 11, demo(11).password)).code).toBe(200);
  });

  test("a success starts the count afresh", async () => {
    const app = await AppClient.start(t);
    for (let i = 0; i < 5; i++) expect((await tryPassword(app, 12, "wrong-guess")).code).toBe(401);
    expect((await tryPassword(app, 12, demo(12).password)).code).toBe(200);
    for (let i = 0; i < 6; i++) expect((await tryPassword(app, 12, "wrong-guess")).code).toBe(401);
    expect((await tryPassword(app, 12, "wrong-guess")).code).toBe(8);
  });

  test("guesses sent all at once are admitted one by one: only the free ones and one more are checked", async () => {
    const app = await AppClient.start(t);
    const cipher = await app.encryptPassword("wrong-guess");
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        app.post(61007, "/v1/login", {
          username: demo(13).phone,
          country_code: "886",
          login_way: "1",
          password: cipher,
        }),
      ),
    );
    const codes = replies.map((reply) => reply.json.code);
    expect(codes.filter((code) => code === 401)).toHaveLength(6);
    expect(codes.filter((code) => code === 8)).toHaveLength(34);
  });

  test("one device guessing across many accounts is stopped too, while the owners' own phones sign in", async () => {
    const guesser = await AppClient.start(t);
    for (let n = 14; n < 20; n++) expect((await tryPassword(guesser, n, "wrong-guess")).code).toBe(401);
    expect((await tryPassword(guesser, 20, demo(20).password)).code).toBe(8);
    const owner = await AppClient.start(t);
    expect((await tryPassword(owner, 14, demo(14).password)).code).toBe(200);
  });

  test("a number nobody registered is throttled alike, so the answers tell nothing more", async () => {
    const app = await AppClient.start(t);
    const nobody = "0911999999";
    const attempt = async () => (await app.loginWithPassword(nobody, "wrong-guess")).json.code;
    for (let i = 0; i < 6; i++) expect(await attempt()).toBe(309);
    expect(await attempt()).toBe(8);
  });
});

describe("SMS codes per sender", () => {
  const ask = async (app: AppClient, number = freshNumber()) =>
    (await app.requestCode(number, "register_sms")).json;

  test("one device gets ten codes an hour, whatever the numbers; then code 8 with the one-hour delay", async () => {
    const t = await serve({ TAVIK_SMS_ADDRESS_HOURLY_MAX: "1000" });
    const app = await AppClient.start(t);
    const replies = [];
    for (let i = 0; i < 200; i++) replies.push(await ask(app));
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(10);
    const refused = replies.filter((reply) => reply.code === 8);
    expect(refused).toHaveLength(190);
    expect(refused[0]).toMatchObject({ message: "獲取驗證碼太頻繁，請在1小時後再試" });
    expect(refused[0].details[1].retry_delay.seconds).toBe(3600);

    t.advance(HOUR + MINUTE);
    expect((await ask(app)).code).toBe(200);
  });

  test.each([
    ["one network address", { TAVIK_SMS_ADDRESS_HOURLY_MAX: "15" }, 15],
    ["everyone together", { TAVIK_SMS_TOTAL_HOURLY_MAX: "12" }, 12],
  ])("%s is bounded per hour across devices", async (_label, env, allowed) => {
    const t = await serve(env);
    let sent = 0;
    for (let device = 0; device < 3; device++) {
      const app = await AppClient.start(t);
      for (let i = 0; i < 10; i++) if ((await ask(app)).code === 200) sent += 1;
    }
    expect(sent).toBe(allowed);
  });
});
