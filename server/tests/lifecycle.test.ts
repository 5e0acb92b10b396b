import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, test } from "vitest";
import { ensureTls } from "../src/tls.ts";
import { bootstrap, send, signedCall } from "./support/app_client.ts";
import { removeDir, startTestServer, type TestServer, tempDataDir } from "./support/test_server.ts";

const running: TestServer[] = [];
const dirs: string[] = [];

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  running.push(server);
  if (!dirs.includes(server.settings.dataDir)) dirs.push(server.settings.dataDir);
  return server;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop()));
  for (const dir of dirs.splice(0)) removeDir(dir);
});

const publicKeyCall = { port: 61001, method: "GET", path: "/v1/configs/server_public_key" } as const;

describe("a kept data folder", () => {
  test("a restart keeps the CA, the certificate, the server key and the device", async () => {
    const first = await start();
    const device = await bootstrap(first);
    const ca = readFileSync(first.server.caFile, "utf8");
    const { spki } = first.server;
    const serverKey = first.server.context.serverKeys.publicPem;
    await first.stop();

    const second = await start({ dataDir: first.settings.dataDir, host: first.settings.host });
    expect(readFileSync(second.server.caFile, "utf8")).toBe(ca);
    expect(second.server.spki).toBe(spki);
    expect(second.server.context.serverKeys.publicPem).toBe(serverKey);
    const reply = await signedCall(second, { ...publicKeyCall, key: device.secret, token: device.deviceId });
    expect(reply.json.code).toBe(200);
    expect((await bootstrap(second, device.deviceId)).deviceId).toBe(device.deviceId);
  });

  test("a new host gets a new certificate from the same CA", () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const a = ensureTls(dir, "127.9.9.9");
    const again = ensureTls(dir, "127.9.9.9");
    const b = ensureTls(dir, "127.8.8.8");
    expect(again.certPem).toBe(a.certPem);
    expect(b.caPem).toBe(a.caPem);
    const cert = new X509Certificate(b.certPem);
    expect(cert.checkIP("127.8.8.8")).toBe("127.8.8.8");
    expect(cert.checkHost("localhost")).toBe("localhost");
    expect(cert.checkIssued(new X509Certificate(b.caPem))).toBe(true);
    expect(b.spki).not.toBe(a.spki);
  });
});

describe("TLS", () => {
  test.each([
    ["another CA", () => ensureTls(tempDataDirTracked(), "127.0.0.1").caPem],
    ["the system's CAs only", () => undefined],
  ])("a client trusting %s fails the handshake", async (_name, ca) => {
    const server = await start();
    await expect(
      send({ origin: server.origin(61001), method: "GET", path: "/v1/x", ca: ca() }),
    ).rejects.toMatchObject({
      code: expect.stringMatching(/CERT|SIGNATURE|ISSUER/),
    });
  });

  test("plain HTTP on the signed ports, when asked for on a loopback host", async () => {
    const server = await start({ plainHttp: true });
    expect(server.origin(61007)).toMatch(/^http:\/\//);
    const device = await bootstrap(server);
    const reply = await signedCall(server, { ...publicKeyCall, key: device.secret, token: device.deviceId });
    expect(reply.json.code).toBe(200);
  });
});

describe("app secrets over time", () => {
  test("a secret expires after a day, and the device bootstraps anew", async () => {
    const server = await start();
    const device = await bootstrap(server);
    server.advance(23 * 60 * 60 * 1000);
    expect(
      (await signedCall(server, { ...publicKeyCall, key: device.secret, token: device.deviceId })).json.code,
    ).toBe(200);
    server.advance(60 * 60 * 1000 + 1);
    const expired = await signedCall(server, {
      ...publicKeyCall,
      key: device.secret,
      token: device.deviceId,
    });
    expect(expired.json).toEqual({ code: 401, message: "設備未註冊" });
    const renewed = await bootstrap(server, device.deviceId);
    expect(renewed.deviceId).toBe(device.deviceId);
    expect(
      (await signedCall(server, { ...publicKeyCall, key: renewed.secret, token: renewed.deviceId })).json
        .code,
    ).toBe(200);
  });

  test("nonces are forgotten only after their date could no longer pass", async () => {
    const server = await start();
    const device = await bootstrap(server);
    const nonce = "0123456789abcdef0123456789abcdef";
    const call = { ...publicKeyCall, key: device.secret, token: device.deviceId, nonce };
    expect((await signedCall(server, call)).json.code).toBe(200);
    server.advance(9 * 60 * 1000);
    // A fresh date with the old nonce: still remembered, so still a replay.
    expect((await signedCall(server, call)).json.message).toBe("請求重複");
  });
});

function tempDataDirTracked(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}
