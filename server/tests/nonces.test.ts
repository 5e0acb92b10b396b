import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { bootstrap, newNonce, signedCall } from "./support/app_client.ts";
import {
  randomLoopbackHost,
  removeDir,
  startTestServer,
  type TestServer,
  tempDataDir,
} from "./support/test_server.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const publicKeyCall = { port: 61001, method: "GET", path: "/v1/configs/server_public_key" } as const;

async function start(dataDir: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir });
  cleanups.push(() => server.stop());
  return server;
}

/** The back end in a process of its own, on the same data folder. */
async function startProcess(dataDir: string) {
  const host = randomLoopbackHost();
  const child = spawn(tsx, ["server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, TAVIK_LOG_LEVEL: "warn", TAVIK_HOST: host, TAVIK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.on("exit", resolve));
  cleanups.push(async () => {
    child.kill("SIGTERM");
    await exited;
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      if (out.includes("TAVIK_READY ")) resolve();
    });
    exited.then(() => reject(new Error("the second process stopped before it was ready")));
  });
  return { host };
}

describe("a spent nonce", () => {
  test("is refused again, also when twins arrive together", async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => removeDir(dataDir));
    const server = await start(dataDir);
    const device = await bootstrap(server);
    const call = { ...publicKeyCall, key: device.secret, token: device.deviceId, nonce: newNonce() };
    const replies = await Promise.all([
      signedCall(server, call),
      signedCall(server, call),
      signedCall(server, call),
    ]);
    expect(replies.map((r) => r.json.code).sort()).toEqual([200, 401, 401]);
    expect(replies.filter((r) => r.json.code === 401).map((r) => r.json.message)).toEqual([
      "請求重複",
      "請求重複",
    ]);
    // Other nonces of the same moment pass.
    const fresh = await Promise.all(
      Array.from({ length: 8 }, () => signedCall(server, { ...call, nonce: newNonce() })),
    );
    expect(fresh.map((r) => r.json.code)).toEqual(Array(8).fill(200));
  });

  test("stays spent across a restart", async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => removeDir(dataDir));
    const first = await startTestServer({ dataDir });
    const device = await bootstrap(first);
    const call = { ...publicKeyCall, key: device.secret, token: device.deviceId, nonce: newNonce() };
    const date = new Date().toUTCString();
    expect((await signedCall(first, { ...call, date })).json.code).toBe(200);
    await first.stop();

    const second = await start(dataDir);
    expect((await signedCall(second, { ...call, date })).json.message).toBe("請求重複");
    expect((await signedCall(second, { ...call, nonce: newNonce() })).json.code).toBe(200);
  }, 30_000);

  test("is refused by another process on the same database, and a race has one winner", async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => removeDir(dataDir));
    const here = await start(dataDir);
    const device = await bootstrap(here);
    const other = await startProcess(dataDir);
    const there = {
      ...here,
      origin: (port: number) => here.origin(port).replace(here.settings.host, other.host),
    };

    const call = { ...publicKeyCall, key: device.secret, token: device.deviceId, nonce: newNonce() };
    const date = new Date().toUTCString();
    expect((await signedCall(here, { ...call, date })).json.code).toBe(200);
    expect((await signedCall(there, { ...call, date })).json.message).toBe("請求重複");

    for (let round = 0; round < 5; round++) {
      const raced = { ...call, date: new Date().toUTCString(), nonce: newNonce() };
      const replies = await Promise.all([signedCall(here, raced), signedCall(there, raced)]);
      expect(replies.map((r) => r.json.code).sort()).toEqual([200, 401]);
    }
  }, 30_000);
});
