import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { send } from "./support/app_client.ts";
import { randomLoopbackHost, removeDir, tempDataDir } from "./support/test_server.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

function run(env: Record<string, string>) {
  const child = spawn(tsx, ["server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, TAVIK_LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => (stdout += chunk));
  child.stderr.on("data", (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      const line = stdout.split("\n").find((l) => l.startsWith("TAVIK_READY "));
      if (line) resolve(line);
    });
    exited.then((code) => reject(new Error(`exited ${code} before ready: ${stderr}`)));
  });
  return { child, ready, exited, output: () => ({ stdout, stderr }) };
}

describe("the start command", () => {
  test("prints one ready line, serves, and closes cleanly on ctrl-C", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const host = randomLoopbackHost();
    const proc = run({ TAVIK_HOST: host, TAVIK_PLAIN_HTTP: "1", TAVIK_DATA_DIR: dataDir });
    const line = await proc.ready;
    const ready = JSON.parse(line.slice("TAVIK_READY ".length));
    expect(ready).toEqual({
      host,
      caFile: `${dataDir}/tls/ca.pem`,
      spki: expect.any(String),
      plain: true,
      webSite: `http://${host}:61091`,
    });
    expect(existsSync(ready.caFile)).toBe(true);

    const config = await send({
      origin: `http://${host}:56789`,
      method: "GET",
      path: "/config?key=android_net_video",
    });
    expect(JSON.parse(config.text)).toEqual({ android_net_video: "true" });
    const signedPort = await send({ origin: `http://${host}:61077`, method: "GET", path: "/v1/none" });
    expect(signedPort.json).toEqual({ code: 404, message: "Not Found" });

    proc.child.kill("SIGINT");
    expect(await proc.exited).toBe(0);
    expect(proc.output().stdout.trim().split("\n")).toEqual([line]);
  }, 30_000);

  test("a faulty setting stops it with a clear message", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const proc = run({ TAVIK_HOST: "10.20.30.40", TAVIK_PLAIN_HTTP: "1", TAVIK_DATA_DIR: dataDir });
    proc.ready.catch(() => {});
    expect(await proc.exited).toBe(2);
    expect(proc.output().stderr).toContain("TAVIK_PLAIN_HTTP=1 is allowed only for a loopback host");
  }, 30_000);
});
