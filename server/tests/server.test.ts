import forge from "node-forge";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ok } from "../src/replies.ts";
import { remoteConfig } from "../src/services/config.ts";
import type { ServiceModule } from "../src/services/context.ts";
import { serviceModules } from "../src/services/index.ts";
import { bootstrapKey, md5Hex } from "../src/signing.ts";
import {
  type AppDevice,
  bootstrap,
  bootstrapBody,
  makeAppKeys,
  newNonce,
  send,
  signedCall,
  type WireRequest,
} from "./support/app_client.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

const ORIGIN = "http://localhost:5173";
const MINUTE = 60 * 1000;

/** Routes standing in for later service areas, to exercise what they rely on. */
const probe: ServiceModule = {
  name: "probe",
  register(context) {
    const users = context.port(61029);
    users.get("/v1/probe/auth", async (request) => ok({ auth: request.auth }));
    users.post("/v1/probe/echo", async (request) => ok({ echo: request.body }));
    users.get("/v1/probe/fail", async () => {
      throw new Error("boom at /internal/place");
    });
    context
      .port(61050)
      .post(
        "/v1/probe/upload",
        { config: { signature: "unsigned-allowed", rawBody: true } },
        async (request) => ok({ signed: request.auth !== undefined, bytes: (request.body as Buffer).length }),
      );
  },
};

let t: TestServer;
let device: AppDevice;

beforeAll(async () => {
  t = await startTestServer({ modules: [...serviceModules, probe], logLevel: "debug" });
  device = await bootstrap(t);
});

afterAll(async () => {
  await t.stop();
  removeDir(t.settings.dataDir);
});

const as = (d: AppDevice) => ({ key: d.secret, token: d.deviceId, deviceId: d.deviceId });

describe("configuration service", () => {
  test.each([
    ["", { android_net_video: "true", tc_url: "https://tavik.example/tc" }],
    ["?key=android_net_video", { android_net_video: "true" }],
    ["?key=tc_url", { tc_url: "https://tavik.example/tc" }],
    ["?key=nothing_here", {}],
  ])("GET /config%s", async (query, expected) => {
    const reply = await send({ origin: t.origin(56789), method: "GET", path: `/config${query}` });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    expect(JSON.parse(reply.text)).toEqual(expected);
  });
});

describe("the drama page switch, set per run", () => {
  const settings = { webSite: "https://tavik.example" } as Parameters<typeof remoteConfig>[0];
  test.each([
    ["unset", undefined, "true"],
    ["true", "true", "true"],
    ["false", "false", "false"],
    ["a JSON boolean", "json", true],
    ["left out", "absent", undefined],
  ])("%s", (_name, value, served) => {
    const values = remoteConfig(settings, value === undefined ? {} : { TAVIK_NET_VIDEO: value });
    expect(values.android_net_video).toBe(served);
    expect(Object.hasOwn(values, "android_net_video")).toBe(served !== undefined);
    expect(values.tc_url).toBe("https://tavik.example/tc");
  });

  test("an unknown value stops the start, naming the setting", () => {
    expect(() => remoteConfig(settings, { TAVIK_NET_VIDEO: "yes" })).toThrow(/TAVIK_NET_VIDEO/);
  });
});

describe("every listener", () => {
  const ports = [56789, 61001, 61003, 61007, 61015, 61022, 61050, 61065, 61077];

  test.each(ports)("port %i answers a CORS preflight", async (port) => {
    const reply = await send({
      origin: t.origin(port),
      method: "OPTIONS",
      path: "/v1/anything",
      headers: {
        Origin: ORIGIN,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-md5,x-signed-date",
      },
      ca: t.ca,
    });
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe(ORIGIN);
    expect(reply.headers["access-control-allow-headers"]).toContain("Authorization");
    expect(reply.headers["access-control-allow-headers"]).toContain("X-Signed-Date");
    expect(reply.headers["access-control-allow-methods"]).toContain("DELETE");
  });

  test.each(ports)("port %i answers an unknown path with the JSON 404", async (port) => {
    const reply = await send({ origin: t.origin(port), method: "GET", path: "/v1/no/such/path", ca: t.ca });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ code: 404, message: "Not Found" });
  });

  test.each([56789, 61029])("port %i answers a malformed URL with a JSON 400", async (port) => {
    const reply = await send({ origin: t.origin(port), method: "GET", path: "/v1/%zz", ca: t.ca });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: 400, message: "請求格式錯誤" });
  });

  test("a body over the limit is a JSON 413", async () => {
    const reply = await send({
      origin: t.origin(61029),
      method: "POST",
      path: "/v1/probe/echo",
      headers: { "Content-Type": "application/json" },
      body: Buffer.alloc(1024 * 1024 + 1, 32),
      ca: t.ca,
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ code: 413, message: "內容過大" });
  });

  test("a reply to a real request carries the CORS origin too", async () => {
    const reply = await send({
      origin: t.origin(56789),
      method: "GET",
      path: "/config",
      headers: { Origin: ORIGIN },
    });
    expect(reply.headers["access-control-allow-origin"]).toBe(ORIGIN);
  });
});

describe("bootstrap", () => {
  test("an unknown device gets a new id and a secret only its key can read", async () => {
    const claimed = newNonce();
    const d = await bootstrap(t, claimed);
    expect(d.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(d.deviceId).not.toBe(claimed);
    expect(d.secret).toMatch(/^[0-9a-f]{64}$/);
  });

  test("the secret signs the next request, which reaches the server's public key", async () => {
    const reply = await signedCall(t, {
      port: 61001,
      method: "GET",
      path: "/v1/configs/server_public_key",
      ...as(device),
    });
    expect(reply.status).toBe(200);
    expect(reply.json.code).toBe(200);
    const pem = Buffer.from(
      reply.json.public_key.replaceAll("-", "+").replaceAll("_", "/"),
      "base64",
    ).toString("utf8");
    expect(pem).toBe(t.server.context.serverKeys.publicPem);
    expect(forge.pki.publicKeyFromPem(pem).n.bitLength()).toBe(2048);
  });

  test("a known device keeps its id, and each start's secret stays valid beside the others", async () => {
    const tabs = [await bootstrap(t, device.deviceId), await bootstrap(t, device.deviceId)];
    expect(tabs.map((d) => d.deviceId)).toEqual([device.deviceId, device.deviceId]);
    for (const d of [device, ...tabs]) {
      const reply = await signedCall(t, { port: 61029, method: "GET", path: "/v1/probe/auth", ...as(d) });
      expect(reply.json.code).toBe(200);
    }
  });

  test("only the last five secrets of a device are kept", async () => {
    const first = await bootstrap(t);
    const later: AppDevice[] = [];
    for (let i = 0; i < 5; i++) later.push(await bootstrap(t, first.deviceId));
    const old = await signedCall(t, { port: 61029, method: "GET", path: "/v1/probe/auth", ...as(first) });
    expect(old.json).toEqual({ code: 401, message: "簽名無效" });
    for (const d of later) {
      const reply = await signedCall(t, { port: 61029, method: "GET", path: "/v1/probe/auth", ...as(d) });
      expect(reply.json.code).toBe(200);
    }
  });

  const keys = makeAppKeys();
  test.each([
    ["a body that is not JSON", "{not json"],
    ["a JSON list", "[]"],
    ["a missing field", bootstrapBody(keys, { side: undefined })],
    ["a field that is not text", bootstrapBody(keys, { client_channel: 7 })],
    ["a public key that is not Base64", bootstrapBody(keys, { public_key: "%%%" })],
    [
      "a public key that does not parse",
      bootstrapBody(keys, { public_key: Buffer.from("hello").toString("base64") }),
    ],
    [
      "a 512-bit key",
      bootstrapBody(keys, {
        public_key: Buffer.from(
          forge.pki.publicKeyToPem(forge.pki.rsa.generateKeyPair({ bits: 512 }).publicKey),
        ).toString("base64"),
      }),
    ],
  ])("refuses %s with a JSON 400", async (_name, bodyText) => {
    const claimed = newNonce();
    const reply = await signedCall(t, {
      port: 61007,
      method: "POST",
      path: "/v1/configs",
      bodyText,
      key: bootstrapKey(claimed),
      token: claimed,
    });
    expect(reply.status).toBe(400);
    expect(reply.json.code).toBe(400);
    expect(typeof reply.json.message).toBe("string");
  });

  test("refuses a bootstrap signed with anything but the key of its token", async () => {
    const claimed = newNonce();
    const reply = await signedCall(t, {
      port: 61007,
      method: "POST",
      path: "/v1/configs",
      body: JSON.parse(bootstrapBody(makeAppKeys())),
      key: bootstrapKey(newNonce()),
      token: claimed,
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ code: 401, message: "簽名無效" });
  });
});

describe("start-up report", () => {
  test("ListAppConfInfoInit is recorded for the signing device", async () => {
    const d = await bootstrap(t);
    const reply = await signedCall(t, {
      port: 61003,
      method: "GET",
      path: "/v1/list/gather",
      query: { channel: "test-channel", city: "福州市", list_code: "ListAppConfInfoInit" },
      ...as(d),
    });
    expect(reply.json).toEqual({ code: 200, message: "ok", list_gather: [] });
    const rows = await t.server.context.db
      .selectFrom("app_reports")
      .select(["channel", "city"])
      .where("device_id", "=", d.deviceId)
      .execute();
    expect(rows).toEqual([{ channel: "test-channel", city: "福州市" }]);
  });

  test.each([{ list_code: "NoSuchList" }, {}])(
    "an unknown list_code %j is a code 404 reply",
    async (query) => {
      const reply = await signedCall(t, {
        port: 61003,
        method: "GET",
        path: "/v1/list/gather",
        query,
        ...as(device),
      });
      expect(reply.status).toBe(200);
      expect(reply.json.code).toBe(404);
    },
  );
});

describe("signed requests", () => {
  const get = {
    port: 61029,
    method: "GET",
    path: "/v1/probe/auth",
    query: { page: "1", city: "台北市 東區" },
  };
  const post = { port: 61029, method: "POST", path: "/v1/probe/echo", body: { comment: "好看！", id: 42 } };

  test("a correctly signed GET and POST are accepted", async () => {
    const g = await signedCall(t, { ...get, ...as(device) });
    expect(g.json).toEqual({
      code: 200,
      message: "ok",
      auth: { deviceId: device.deviceId, token: device.deviceId },
    });
    const p = await signedCall(t, { ...post, ...as(device) });
    expect(p.json.echo).toEqual(post.body);
  });

  test("the date may come as X-Signed-Date when the browser drops Date", async () => {
    const reply = await signedCall(t, {
      ...post,
      ...as(device),
      tamper: (r) => {
        r.headers["X-Signed-Date"] = r.headers.Date;
        delete r.headers.Date;
      },
    });
    expect(reply.json.code).toBe(200);
  });

  test("the device comes from its header when the token is a user's", async () => {
    const reply = await signedCall(t, {
      ...get,
      key: device.secret,
      token: "user-token-1",
      deviceId: device.deviceId,
    });
    expect(reply.json.auth).toEqual({ deviceId: device.deviceId, token: "user-token-1" });
  });

  interface RefusalCase {
    name: string;
    call: typeof get | typeof post;
    change?: { key?: string; token?: string; deviceId?: string; dateOffset?: number };
    tamper?: (request: WireRequest) => void;
    message: string;
  }
  const refusals: RefusalCase[] = [
    { name: "a forged signature", call: get, change: { key: "not-the-secret" }, message: "簽名無效" },
    {
      name: "a signature over another query",
      call: get,
      tamper: (r) => {
        r.path = r.path.replace("page=1", "page=2");
      },
      message: "簽名無效",
    },
    {
      name: "a tampered body",
      call: post,
      tamper: (r) => {
        r.body = r.body?.replace("42", "43");
      },
      message: "簽名無效",
    },
    {
      name: "a tampered body with its digest redone",
      call: post,
      tamper: (r) => {
        r.body = r.body?.replace("42", "43");
        r.headers["Content-MD5"] = md5Hex(r.body ?? "");
      },
      message: "簽名無效",
    },
    {
      name: "a Content-MD5 that is not the body's",
      call: post,
      tamper: (r) => {
        r.headers["Content-MD5"] = md5Hex("other");
      },
      message: "簽名無效",
    },
    { name: "a stale date", call: get, change: { dateOffset: -6 * MINUTE }, message: "請求已過期" },
    { name: "a date in the future", call: get, change: { dateOffset: 6 * MINUTE }, message: "請求已過期" },
    {
      name: "no date at all",
      call: get,
      tamper: (r) => {
        delete r.headers.Date;
      },
      message: "簽名無效",
    },
    {
      name: "no Authorization",
      call: get,
      tamper: (r) => {
        delete r.headers.Authorization;
      },
      message: "簽名無效",
    },
    {
      name: "no nonce",
      call: get,
      tamper: (r) => {
        delete r.headers["X-Zvd-Signature-Nonce"];
      },
      message: "簽名無效",
    },
    {
      name: "an unknown device",
      call: get,
      change: { token: "f".repeat(32), deviceId: "f".repeat(32) },
      message: "設備未註冊",
    },
  ];

  test.each(refusals)("refuses $name", async ({ call, change = {}, tamper, message }) => {
    const { dateOffset, ...who } = change;
    const reply = await signedCall(t, {
      ...call,
      ...as(device),
      ...who,
      date: dateOffset === undefined ? undefined : new Date(t.now() + dateOffset).toUTCString(),
      tamper,
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ code: 401, message });
  });

  test("a replayed request is refused, on any port", async () => {
    const nonce = newNonce();
    const date = new Date(t.now()).toUTCString();
    const first = await signedCall(t, { ...get, ...as(device), nonce, date });
    expect(first.json.code).toBe(200);
    const again = await signedCall(t, { ...get, ...as(device), nonce, date });
    expect(again.json).toEqual({ code: 401, message: "請求重複" });
    const elsewhere = await signedCall(t, {
      port: 61001,
      method: "GET",
      path: "/v1/configs/server_public_key",
      ...as(device),
      nonce,
    });
    expect(elsewhere.json).toEqual({ code: 401, message: "請求重複" });
  });

  test("a refused forgery does not spend the nonce of the genuine request", async () => {
    const nonce = newNonce();
    const forged = await signedCall(t, { ...get, ...as(device), key: "guess", nonce });
    expect(forged.json.message).toBe("簽名無效");
    const genuine = await signedCall(t, { ...get, ...as(device), nonce });
    expect(genuine.json.code).toBe(200);
  });

  test("a signed body that is not JSON is a JSON 400, not a crash", async () => {
    const reply = await signedCall(t, { ...post, bodyText: "{oops", ...as(device) });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ code: 400, message: "請求格式錯誤" });
  });

  test("a failing handler answers a JSON 500 without its details", async () => {
    const reply = await signedCall(t, { port: 61029, method: "GET", path: "/v1/probe/fail", ...as(device) });
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ code: 500, message: "伺服器錯誤" });
    expect(reply.text).not.toContain("boom");
  });
});

describe("the unsigned upload stream", () => {
  const upload = { origin: "", method: "POST", path: "/v1/probe/upload", body: Buffer.from("picture bytes") };

  test("is let through without Authorization on the route that allows it", async () => {
    const reply = await send({
      ...upload,
      origin: t.origin(61050),
      ca: t.ca,
      headers: { "Content-Type": "application/octet-stream" },
    });
    expect(reply.json).toEqual({ code: 200, message: "ok", signed: false, bytes: 13 });
  });

  test("is verified when it does carry Authorization", async () => {
    const good = await signedCall(t, {
      port: 61050,
      method: "POST",
      path: "/v1/probe/upload",
      bodyText: "{not json",
      ...as(device),
    });
    expect(good.json).toEqual({ code: 200, message: "ok", signed: true, bytes: 9 });
    const bad = await signedCall(t, {
      port: 61050,
      method: "POST",
      path: "/v1/probe/upload",
      bodyText: "abc",
      ...as(device),
      key: "x",
    });
    expect(bad.json).toEqual({ code: 401, message: "簽名無效" });
  });

  test("other routes still demand a signature", async () => {
    const reply = await send({ ...upload, origin: t.origin(61029), path: "/v1/probe/echo", ca: t.ca });
    expect(reply.status).toBe(401);
  });
});

describe("the log", () => {
  test("records requests by path, never secrets, tokens, signatures or queries", async () => {
    const d = await bootstrap(t);
    await signedCall(t, {
      port: 61003,
      method: "GET",
      path: "/v1/list/gather",
      query: { list_code: "ListAppConfInfoInit", channel: "logcheck" },
      ...as(d),
    });
    const logs = t.logs();
    expect(logs).toContain('"path":"/v1/list/gather"');
    expect(logs).toContain('"path":"/v1/configs"');
    for (const secret of [
      d.secret,
      device.secret,
      d.deviceId,
      "ZVD ",
      "ListAppConfInfoInit",
      "logcheck",
      "PRIVATE KEY",
    ]) {
      expect(logs).not.toContain(secret);
    }
    const privateKeyBody = t.server.context.serverKeys.privatePem.split("\n")[1];
    expect(logs).not.toContain(privateKeyBody);
  });
});
