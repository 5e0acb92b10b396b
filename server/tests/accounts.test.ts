import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_FILE } from "../src/db/index.ts";
import { accountSettings } from "../src/services/account.ts";
import { AppClient, captureSms, demo } from "./accounts_helpers.ts";
import {
  randomLoopbackHost,
  removeDir,
  startTestServer,
  type TestServer,
  tempDataDir,
} from "./support/test_server.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestServer;
let sms: ReturnType<typeof captureSms>;
let outbox: string;
let phoneSerial = 0;

/** A number nobody has registered yet (in the 886 form the server reports it in, and as typed). */
function freshPhone(): { typed: string; full: string } {
  phoneSerial += 1;
  const national = `98${String(phoneSerial).padStart(7, "0")}`;
  return { typed: `0${national}`, full: `886${national}` };
}

beforeAll(async () => {
  sms = captureSms();
  const dir = tempDataDir();
  outbox = path.join(dir, "sms_outbox.jsonl");
  process.env.TAVIK_SMS_OUTBOX = outbox;
  process.env.TAVIK_SMS_HOURLY_MAX = "3";
  process.env.TAVIK_SMS_DAILY_MAX = "5";
  t = await startTestServer({ dataDir: dir });
  delete process.env.TAVIK_SMS_OUTBOX;
  delete process.env.TAVIK_SMS_HOURLY_MAX;
  delete process.env.TAVIK_SMS_DAILY_MAX;
});

afterAll(async () => {
  sms.stop();
  await t.stop();
  removeDir(t.settings.dataDir);
});

/** Registers a fresh number through the whole flow and returns it with its password. */
async function registered(client: AppClient, password = "secret12") {
  const phone = freshPhone();
  expect((await client.requestCode(phone.typed, "register_sms")).json.code).toBe(200);
  const reply = await client.register({
    phone: phone.typed,
    code: sms.latest(phone.full, "register"),
    password,
  });
  expect(reply.json).toMatchObject({ code: 200, is_reg: 1001 });
  return { phone, password, id: reply.json.user_id as number };
}

describe("registration and sign-in", () => {
  test("register, sign in by password, sign in by code, reset, sign out", async () => {
    const app = await AppClient.start(t);
    const phone = freshPhone();

    expect(
      (await app.get(61007, "/v1/username_check", { username: phone.typed, country_code: "886" })).json.code,
    ).toBe(309);
    const sent = await app.requestCode(phone.typed, "register_sms");
    expect(sent.json).toEqual({ code: 200, message: "发送簡訊成功" });
    const code = sms.latest(phone.full, "register");
    expect(code).toMatch(/^\d{4}$/);
    expect(sent.text).not.toContain(code);

    const reg = await app.register({
      phone: phone.typed,
      code,
      password: "first-pass",
      nickname: "阿明",
      gender: "1",
    });
    expect(reg.json).toMatchObject({ code: 200, is_reg: 1001 });
    expect(
      (await app.get(61007, "/v1/username_check", { username: phone.typed, country_code: "886" })).json.code,
    ).toBe(311);

    const byPassword = await app.loginWithPassword(phone.typed, "first-pass");
    expect(byPassword.json).toMatchObject({ code: 200, user_id: reg.json.user_id });
    expect(byPassword.json.token_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await app.get(61029, "/v1/list/gather", { list_code: "GetMyUserAll" });
    expect(me.json).toMatchObject({ code: 200, user_id: reg.json.user_id, nickname: "阿明", gender: 1 });
    const passwordToken = app.token;

    app.logout();
    const signedOut = await app.get(61029, "/v1/list/gather", { list_code: "GetMyUserAll" });
    expect(signedOut.status).toBe(401);
    expect(signedOut.json).toEqual({ code: 401, message: "請先登錄" });

    await app.requestCode(phone.typed, "login_sms");
    const byCode = await app.loginWithCode(phone.typed, sms.latest(phone.full, "login"));
    expect(byCode.json.code).toBe(200);
    expect(byCode.json.token_id).not.toBe(passwordToken);

    await app.requestCode(phone.typed, "reset_sms");
    const reset = await app.call(61007, "PUT", "/v1/reset_pwd", {
      body: {
        username: phone.typed,
        sms_code: sms.latest(phone.full, "reset"),
        country_code: "886",
        password: await app.encryptPassword("second-pass", false),
      },
    });
    expect(reset.json.code).toBe(200);
    // The reset ends the sessions the old password (or anyone else) had opened.
    const stale = await app.call(61029, "GET", "/v1/list/gather", {
      query: { list_code: "GetMyUserAll" },
      token: passwordToken,
    });
    expect(stale.status).toBe(401);

    expect((await app.loginWithPassword(phone.typed, "first-pass")).json).toEqual({
      code: 401,
      message: "手機號碼或密碼錯誤",
    });
    expect((await app.loginWithPassword(phone.typed, "second-pass")).json.code).toBe(200);
  });

  test("the development console line also reaches the outbox file", async () => {
    const app = await AppClient.start(t);
    const phone = freshPhone();
    await app.requestCode(phone.typed, "register_sms");
    const lines = readFileSync(outbox, "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines.at(-1)).toEqual({
      phone: phone.full,
      kind: "register",
      code: sms.latest(phone.full, "register"),
    });
  });

  test("a demo account signs in with the development password", async () => {
    const app = await AppClient.start(t);
    const reply = await app.loginWithPassword(demo(7).phone, demo(7).password);
    expect(reply.json).toMatchObject({ code: 200, user_id: 10007 });
  });

  test("passwords are stored as salted scrypt hashes only", async () => {
    const app = await AppClient.start(t);
    const a = await registered(app, "same-Secret-1");
    const b = await registered(app, "same-Secret-1");
    const rows = await t.server.context.db
      .selectFrom("users")
      .select(["id", "password_hash"])
      .where("id", "in", [a.id, b.id])
      .execute();
    const hashes = rows.map((r) => r.password_hash ?? "");
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    // Not in the database file nor in its write-ahead log.
    const dbFile = path.join(t.settings.dataDir, DATABASE_FILE);
    for (const file of [dbFile, `${dbFile}-wal`]) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        continue;
      }
      expect(bytes.includes(Buffer.from("same-Secret-1"))).toBe(false);
    }
    expect(t.logs()).not.toContain("same-Secret-1");
  });

  test.each([
    ["a wrong password", { login_way: "1", password: "wrong-pass" }, 401, "手機號碼或密碼錯誤"],
    [
      "an unregistered number",
      { login_way: "1", password: "whatever1", username: "0987654321" },
      309,
      "該手機號碼未註冊",
    ],
    ["a code never sent", { login_way: "2", sms_code: "1234" }, 400, "驗證碼已失效，請重新獲取"],
    ["an unknown way", { login_way: "3" }, 400, "登錄方式錯誤"],
    [
      "a number of another country",
      { login_way: "1", password: "x", country_code: "86" },
      400,
      "僅支援台灣手機號碼",
    ],
    [
      "a password not encrypted to the server",
      { login_way: "1", rawPassword: "plain-text" },
      400,
      "密碼無法讀取",
    ],
  ])("sign-in with %s is refused", async (_name, fields, code, message) => {
    const app = await AppClient.start(t);
    const { phone } = await registered(app, "right-pass");
    const { password, rawPassword, ...rest } = fields as Record<string, string>;
    const body: Record<string, string> = { username: phone.typed, country_code: "886", ...rest };
    if (password) body.password = await app.encryptPassword(password);
    if (rawPassword) body.password = rawPassword;
    const reply = await app.post(61007, "/v1/login", body);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ code, message });
  });

  test.each([
    ["a taken number", {}, 311, "該手機號碼已註冊"],
    ["a short password", { password: "12345" }, 400, "密碼長度需為6-16位"],
    ["no nickname", { nickname: "  " }, 400, "暱稱需為1-10個字"],
    ["an impossible birthday", { birthday: "1999-02-30" }, 400, "生日格式錯誤"],
    ["no gender", { gender: "0" }, 400, "請選擇性別"],
    ["an avatar that is no address", { avatar: "javascript:alert(1)" }, 400, "頭像地址無效"],
  ])("registration with %s is refused", async (name, fields, code, message) => {
    const app = await AppClient.start(t);
    const phone = name === "a taken number" ? (await registered(app)).phone : freshPhone();
    if (name === "a taken number") {
      // A code cannot even be asked for; a stale one from before would not help.
      expect((await app.requestCode(phone.typed, "register_sms")).json).toEqual({ code: 311, message });
    } else {
      await app.requestCode(phone.typed, "register_sms");
    }
    const code4 = name === "a taken number" ? "0000" : sms.latest(phone.full, "register");
    const reply = await app.register({ phone: phone.typed, code: code4, password: "good-pass", ...fields });
    expect(reply.json).toEqual({ code, message, is_reg: 1000 });
  });
});

describe("SMS codes", () => {
  test("a code works once", async () => {
    const app = await AppClient.start(t);
    const { phone } = await registered(app);
    await app.requestCode(phone.typed, "login_sms");
    const code = sms.latest(phone.full, "login");
    expect((await app.loginWithCode(phone.typed, code)).json.code).toBe(200);
    expect((await app.loginWithCode(phone.typed, code)).json).toEqual({
      code: 400,
      message: "驗證碼已失效，請重新獲取",
    });
  });

  test("a code expires", async () => {
    const app = await AppClient.start(t);
    const { phone } = await registered(app);
    await app.requestCode(phone.typed, "login_sms");
    const code = sms.latest(phone.full, "login");
    t.advance(5 * MINUTE + 1000);
    expect((await app.loginWithCode(phone.typed, code)).json).toEqual({
      code: 400,
      message: "驗證碼已失效，請重新獲取",
    });
  });

  test("a code is good only for its kind, and a newer code replaces it", async () => {
    const app = await AppClient.start(t);
    const { phone } = await registered(app);
    await app.requestCode(phone.typed, "reset_sms");
    const resetCode = sms.latest(phone.full, "reset");
    expect((await app.loginWithCode(phone.typed, resetCode)).json.code).toBe(400);
    await app.requestCode(phone.typed, "login_sms");
    const first = sms.latest(phone.full, "login");
    t.advance(MINUTE + 1000);
    await app.requestCode(phone.typed, "login_sms");
    const second = sms.latest(phone.full, "login");
    if (first !== second) expect((await app.loginWithCode(phone.typed, first)).json.code).toBe(400);
    expect((await app.loginWithCode(phone.typed, second)).json.code).toBe(200);
  });

  test("guessing kills the code after five wrong tries", async () => {
    const app = await AppClient.start(t);
    const { phone } = await registered(app);
    await app.requestCode(phone.typed, "login_sms");
    const code = sms.latest(phone.full, "login");
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, "0");
    for (let i = 0; i < 5; i++) {
      expect((await app.loginWithCode(phone.typed, wrong)).json).toEqual({
        code: 400,
        message: "驗證碼錯誤",
      });
    }
    expect((await app.loginWithCode(phone.typed, code)).json.code).toBe(400);
  });

  test("sign-in and reset codes go only to registered numbers", async () => {
    const app = await AppClient.start(t);
    const phone = freshPhone();
    for (const type of ["login_sms", "reset_sms"] as const) {
      expect((await app.requestCode(phone.typed, type)).json).toEqual({
        code: 309,
        message: "該手機號碼未註冊",
      });
    }
    expect(sms.lines.some((l) => l.phone === phone.full)).toBe(false);
  });

  test.each(["12345", "0812345678", "", "9123456789"])("the number %j is refused", async (typed) => {
    const app = await AppClient.start(t);
    const reply = await app.requestCode(typed, "register_sms");
    expect(reply.json).toEqual({ code: 400, message: "手機號碼格式錯誤" });
  });

  test("the three limits answer code 8 with their delays", async () => {
    // This server allows 3 codes an hour and 5 a day, one a minute.
    const app = await AppClient.start(t);
    const phone = freshPhone();
    const ask = async () => (await app.requestCode(phone.typed, "register_sms")).json;
    const delayOf = (reply: { details: { retry_delay?: { seconds: number } }[] }) =>
      reply.details[1]?.retry_delay?.seconds;

    expect((await ask()).code).toBe(200);
    const tooSoon = await ask();
    expect(tooSoon).toMatchObject({ code: 8, message: "獲取驗證碼太頻繁，請在1分鐘後再試" });
    expect(delayOf(tooSoon)).toBe(60);

    t.advance(MINUTE + 1000);
    expect((await ask()).code).toBe(200);
    t.advance(MINUTE + 1000);
    expect((await ask()).code).toBe(200);
    t.advance(MINUTE + 1000);
    const hourly = await ask();
    expect(hourly).toMatchObject({ code: 8, message: "獲取驗證碼太頻繁，請在1小時後再試" });
    expect(delayOf(hourly)).toBe(3600);

    t.advance(HOUR);
    expect((await ask()).code).toBe(200);
    t.advance(MINUTE + 1000);
    expect((await ask()).code).toBe(200);
    t.advance(MINUTE + 1000);
    const daily = await ask();
    expect(daily).toMatchObject({ code: 8, message: "該手機號碼今日無法再接收驗證碼" });
    expect([60, 3600]).not.toContain(delayOf(daily));

    // The limits count per number and kind: a new number is served at once.
    expect((await app.requestCode(freshPhone().typed, "register_sms")).json.code).toBe(200);
    // Refused requests sent nothing.
    expect(sms.lines.filter((l) => l.phone === phone.full)).toHaveLength(5);
  });
});

describe("account settings", () => {
  test("defaults and overrides", () => {
    expect(accountSettings({})).toMatchObject({ smsMinIntervalMs: 60_000, smsHourlyMax: 5, smsDailyMax: 10 });
    expect(accountSettings({ TAVIK_SMS_MIN_INTERVAL_MS: "250", TAVIK_SMS_DAILY_MAX: "2" })).toMatchObject({
      smsMinIntervalMs: 250,
      smsDailyMax: 2,
    });
  });

  test.each(["0", "-1", "1.5", "soon"])("TAVIK_SMS_HOURLY_MAX=%j is refused", (value) => {
    expect(() => accountSettings({ TAVIK_SMS_HOURLY_MAX: value })).toThrow(/TAVIK_SMS_HOURLY_MAX/);
  });
});

describe("the development console", () => {
  test("the started server prints each code on stdout and nowhere else", async () => {
    const root = fileURLToPath(new URL("../../", import.meta.url));
    const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
    const dataDir = tempDataDir();
    const host = randomLoopbackHost();
    const child = spawn(tsx, ["server/src/main.ts"], {
      cwd: root,
      env: { ...process.env, TAVIK_HOST: host, TAVIK_DATA_DIR: dataDir, TAVIK_LOG_LEVEL: "info" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    const lineOf = (prefix: string) =>
      new Promise<string>((resolve, reject) => {
        const look = () => {
          const line = stdout.split("\n").find((l) => l.startsWith(prefix));
          if (line) resolve(line.slice(prefix.length));
        };
        child.stdout.on("data", (chunk) => {
          stdout += chunk;
          look();
        });
        look();
        child.on("exit", (code) => reject(new Error(`exited ${code}: ${stderr}`)));
      });
    try {
      const ready = JSON.parse(await lineOf("TAVIK_READY "));
      const target = {
        origin: (port: number) => `https://${host}:${port}`,
        ca: readFileSync(ready.caFile, "utf8"),
        now: Date.now,
      };
      const app = await AppClient.start(target);
      const reply = await app.requestCode("0911222333", "register_sms");
      expect(reply.json.code).toBe(200);
      const sent = JSON.parse(await lineOf("TAVIK_SMS "));
      expect(sent).toEqual({
        phone: "886911222333",
        kind: "register",
        code: expect.stringMatching(/^\d{4}$/),
      });
      expect(reply.text).not.toContain(sent.code);
      const reg = await app.register({ phone: "0911222333", code: sent.code, password: "console-pass" });
      expect(reg.json.is_reg).toBe(1001);
      // The request log names the path only; neither the code nor the password reach it.
      expect(stderr).toContain("/v1/register_sms");
      expect(stderr).not.toContain(`"${sent.code}"`);
      expect(stderr).not.toContain("console-pass");
    } finally {
      child.kill("SIGINT");
      await new Promise((resolve) => child.on("exit", resolve));
      removeDir(dataDir);
    }
  }, 30_000);
});
