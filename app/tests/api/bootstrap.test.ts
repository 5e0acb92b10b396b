import { constants, createPublicKey, publicEncrypt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  type MockInstance,
  test,
  vi,
} from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { type HttpClient, HttpError, type HttpReply, type HttpRequest } from "@/platform";
import { MemoryClipboard } from "@/platform/fakes/memory";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { configureSettings } from "@/settings";
import { makeCa } from "../platform/tls_fixture";
import { type ReferenceServer, randomLoopbackHost, startReferenceServer } from "../support/reference_server";
import { configureTestServer, startProcess, type TestPlatform } from "./fixtures";

let server: ReferenceServer;
const clients: UndiciHttpClient[] = [];
let debug: MockInstance<typeof console.debug>;

beforeAll(async () => {
  server = await startReferenceServer();
}, 120_000);
afterAll(async () => {
  await server?.dispose();
});
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(async () => {
  debug.mockRestore();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/** The debug log's lines so far. */
const logged = () => debug.mock.calls.map((args) => String(args[1]));

/** A new app process against the reference back end, trusting `anchor`. */
function startApp(
  opts: { anchor?: string; clipboard?: MemoryClipboard; http?: HttpClient } = {},
): TestPlatform {
  configureTestServer(server.host, opts.anchor ?? server.caFile);
  const http = new UndiciHttpClient();
  clients.push(http);
  return startProcess(opts.http ?? http, { clipboard: opts.clipboard ?? new MemoryClipboard() });
}

describe("bootstrap against the reference back end over HTTPS", () => {
  test("first start: stores the server's device id, and the app secret signs every request after it", async () => {
    const p = startApp();
    const madeUp = ApiHelper._deviceId.value;
    expect(madeUp).toMatch(/^[0-9a-f]{32}$/);
    expect(p.kv.getString("device_id")).toBeUndefined();

    await ApiHelper.init();

    const deviceId = p.kv.getString("device_id");
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceId).not.toBe(madeUp);
    expect(ApiHelper._deviceId.value).toBe(deviceId);
    expect(ApiHelper.appSecret).toBeTruthy();
    expect(ApiHelper.isLogin).toBe(false);
    // Nothing failed on the way, the start-up report included.
    await vi.waitFor(() => expect(logged().filter((l) => /请求异常|连接失败|启动上报/.test(l))).toEqual([]));

    const report = await ApiHelper.get(ApiHelper.url(61003, "/v1/list/gather"), {
      channel: ApiHelper.channel,
      city: "福州市",
      list_code: "ListAppConfInfoInit",
      page_specs: "",
    });
    expect(report.status).toBe(200);
    expect(report.data.code).toBe(200);

    const pem = await ApiHelper._getPublicKey();
    expect(createPublicKey(pem).asymmetricKeyType).toBe("rsa");

    expect(await ApiHelper.getConfig()).toMatchObject({ android_net_video: "true" });
    expect(Object.keys(await ApiHelper.getConfig("tc_url"))).toEqual(["tc_url"]);
  });

  test("the server checks the signature: a request under another secret is refused, the right one passes", async () => {
    startApp();
    await ApiHelper.init();
    const secret = ApiHelper.appSecret;
    ApiHelper.appSecret = "not-the-secret";
    const error = await ApiHelper.get(ApiHelper.url(61001, "/v1/configs/server_public_key")).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(JSON.parse(error.bodyText)).toMatchObject({ code: 401 });
    ApiHelper.appSecret = secret;
    await expect(ApiHelper._getPublicKey()).resolves.toMatch(/^-----BEGIN PUBLIC KEY-----/);
  });

  test("a later start keeps the device id the server issued and gets a new app secret", async () => {
    const first = startApp();
    await ApiHelper.init();
    const deviceId = first.kv.getString("device_id");
    const firstSecret = ApiHelper.appSecret;

    const second = startApp();
    second.kv.setString("device_id", deviceId!);
    await ApiHelper.init();
    expect(second.kv.getString("device_id")).toBe(deviceId);
    expect(ApiHelper.appSecret).toBeTruthy();
    expect(ApiHelper.appSecret).not.toBe(firstSecret);
  });

  test("with the wrong trust anchor no attempt gets through and nothing is stored", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavik-wrong-ca-"));
    try {
      const wrong = makeCa(dir, "wrong.pem");
      const p = startApp({ anchor: wrong.file });
      let waits = 0;
      p.clock.sleep = async (ms) => {
        p.sleeps.push(ms);
        if (++waits === 3) throw new Error("stop retrying");
      };
      await expect(ApiHelper.init()).rejects.toThrow("stop retrying");
      expect(p.sleeps).toEqual([1000, 1000, 1000]);
      expect(p.kv.getString("device_id")).toBeUndefined();
      expect(ApiHelper.appSecret).toBeUndefined();
      const failures = logged().filter((l) => l.startsWith("连接失败"));
      expect(failures).toHaveLength(3);
      expect(failures[0]).toMatch(/UNABLE_TO_VERIFY_LEAF_SIGNATURE/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a server that is down at start-up: the first attempt after it is back succeeds", async () => {
    await server.stop();
    let serverUp = false;
    const attempts: { up: boolean; ok: boolean }[] = [];
    const undici = new UndiciHttpClient();
    clients.push(undici);
    // Watches the bootstrap's requests: whether the server was up when each one started, and how it ended.
    const watched: HttpClient = {
      setUp: (o) => undici.setUp(o),
      async request(req: HttpRequest): Promise<HttpReply> {
        const attempt = { up: serverUp, ok: false };
        if (req.url.endsWith("/v1/configs")) attempts.push(attempt);
        const reply = await undici.request(req);
        attempt.ok = true;
        return reply;
      },
    };
    const p = startApp({ http: watched });
    let restarting: Promise<void> | undefined;
    p.clock.sleep = async (ms) => {
      p.sleeps.push(ms);
      restarting ??= server.restart().then(() => {
        serverUp = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
    };

    await ApiHelper.init();
    await restarting;

    // Failures while it was down; once it was back, the very next attempt was the one that succeeded.
    expect(attempts.filter((a) => !a.up && !a.ok).length).toBeGreaterThan(0);
    expect(attempts.filter((a) => a.up).length).toBeLessThanOrEqual(1);
    expect(attempts.filter((a) => a.ok)).toHaveLength(1);
    expect(attempts.at(-1)?.ok).toBe(true);
    expect(p.sleeps.every((ms) => ms === 1000)).toBe(true);
    expect(p.kv.getString("device_id")).toMatch(/^[0-9a-f]{32}$/);
  }, 120_000);
});

describe("the invitation on the clipboard at start-up", () => {
  const PREFIX = "tavik://app.start/invite?user_id=";

  test.each([
    ["an invitation link", `${PREFIX}12345`, "12345", ""],
    ["the bare prefix", PREFIX, "", ""],
    ["other text", "hello 12345", "777", "hello 12345"],
    ["the prefix not at the start", ` ${PREFIX}12345`, "777", ` ${PREFIX}12345`],
    ["nothing", undefined, "777", undefined],
  ])("%s", async (_name, text, inviteUid, clipboardAfter) => {
    const clipboard = new MemoryClipboard(text);
    const p = startApp({ clipboard });
    p.kv.setString("inviteUid", "777");
    await ApiHelper.init();
    expect(ApiHelper.inviteUid.value).toBe(inviteUid);
    expect(clipboard.text).toBe(clipboardAfter);
  });

  test("a clipboard that cannot be read is ignored and start-up goes on", async () => {
    const p = startApp({ clipboard: new MemoryClipboard(`${PREFIX}1`, true) });
    await ApiHelper.init();
    expect(ApiHelper.inviteUid.value).toBe("");
    expect(p.kv.getString("device_id")).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("a bootstrap reply with code 200 that cannot be used", () => {
  let stub: Server[] = [];
  let host: string;
  const received: { port: number; url: string; body: string; authorization?: string }[] = [];
  let answers: ((body: string) => { status: number; json: unknown })[] = [];

  function listen(port: number) {
    const s = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        received.push({ port, url: req.url ?? "", body, authorization: req.headers.authorization });
        const answer = port === 61007 ? answers.shift()!(body) : { status: 200, json: { code: 200 } };
        res.writeHead(answer.status, { "content-type": "application/json" });
        res.end(JSON.stringify(answer.json));
      });
    });
    stub.push(s);
    return new Promise<void>((resolve) => s.listen(port, host, resolve));
  }

  beforeAll(async () => {
    host = randomLoopbackHost();
    await Promise.all([listen(61007), listen(61003)]);
  });
  afterAll(() => {
    for (const s of stub) s.close();
    stub = [];
  });

  /** The app secret encrypted to the key the app sent, as a server would. */
  const sealFor = (body: string, secret: string) => {
    const pem = Buffer.from(JSON.parse(body).public_key, "base64").toString("utf8");
    const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(secret));
    return cipher.toString("base64").replaceAll("+", "-").replaceAll("/", "_");
  };

  test("counts as a failed attempt: nothing is stored, and the next attempt comes a second later", async () => {
    answers = [
      () => ({ status: 200, json: { code: 200 } }),
      () => ({ status: 200, json: { code: 200, device_id: "dev-x", app_secret: "bm90IGEgY2lwaGVy" } }),
      (b) => ({ status: 200, json: { code: 200, device_id: "", app_secret: sealFor(b, "s") } }),
      (b) => ({ status: 200, json: { code: 200, device_id: 42, app_secret: sealFor(b, "s") } }),
      (b) => ({ status: 200, json: { code: 200, device_id: "dev-x", app_secret: sealFor(b, "") } }),
      () => ({ status: 200, json: { code: 500, message: "busy" } }),
      () => ({ status: 401, json: { code: 401, message: "簽名無效" } }),
      (b) => ({
        status: 200,
        json: { code: 200, device_id: "dev-final", app_secret: sealFor(b, "the-secret") },
      }),
    ];
    configureTestServer(host, server.caFile);
    configureSettings({ apiScheme: "http" });
    const http = new UndiciHttpClient();
    clients.push(http);
    const p = startProcess(http);
    const storedAtEachWait: (string | undefined)[] = [];
    p.clock.sleep = async (ms) => {
      p.sleeps.push(ms);
      storedAtEachWait.push(p.kv.getString("device_id") ?? ApiHelper.appSecret);
    };

    await ApiHelper.init();

    expect(p.sleeps).toEqual(Array(7).fill(1000));
    expect(storedAtEachWait).toEqual(Array(7).fill(undefined));
    expect(p.kv.getString("device_id")).toBe("dev-final");
    expect(ApiHelper.appSecret).toBe("the-secret");
    expect(logged()).toContain('请求异常: {"code":401,"message":"簽名無效"}');
    // Then the start-up report, signed under the new secret with the stored device id.
    await vi.waitFor(() => expect(received.some((r) => r.port === 61003)).toBe(true));
    const report = received.find((r) => r.port === 61003)!;
    const params = new URL(report.url, "http://x").searchParams;
    expect(report.url.startsWith("/v1/list/gather?")).toBe(true);
    expect(report.authorization).toMatch(/^ZVD dev-final:[0-9a-f]{32}$/);
    expect(Object.fromEntries(params)).toEqual({
      channel: "tavik_test",
      city: "福州市",
      list_code: "ListAppConfInfoInit",
    });
    // Each attempt had its own body with the same public key, and no secret reached the log.
    const bodies = received.filter((r) => r.port === 61007).map((r) => JSON.parse(r.body));
    expect(bodies).toHaveLength(8);
    expect(Object.keys(bodies[0])).toEqual([
      "public_key",
      "side",
      "server_version",
      "client_version",
      "client_channel",
      "client_platform",
    ]);
    expect(bodies[0]).toMatchObject({
      side: "1",
      server_version: "20220707",
      client_version: "22",
      client_channel: "tavik_test",
      client_platform: "ANDROID",
    });
    expect(logged().some((l) => l.includes("the-secret"))).toBe(false);
  });
});
