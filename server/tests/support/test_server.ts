import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { type RunningServer, type StartOptions, startServer } from "../../src/main.ts";
import type { Settings } from "../../src/settings.ts";
import type { Target } from "./app_client.ts";

export function randomLoopbackHost(): string {
  const part = () => 1 + Math.floor(Math.random() * 254);
  return `127.${part()}.${part()}.${part()}`;
}

export function tempDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), "tavik-server-test-"));
}

export interface TestServer extends Target {
  server: RunningServer;
  settings: Settings;
  /** Everything logged so far, as text. */
  logs(): string;
  /** Moves the server's clock (the client signs with it too). */
  advance(ms: number): void;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  dataDir?: string;
  host?: string;
  plainHttp?: boolean;
  logLevel?: Settings["logLevel"];
  modules?: StartOptions["modules"];
  /** Settings read from the environment while the services register. */
  env?: Record<string, string>;
}

/**
 * Every test file's requests come from one loopback address: the per-address limits (SMS codes,
 * unsigned uploads) and the overall SMS limit are left wide unless a test sets them.
 */
const TEST_ENV: Record<string, string> = {
  TAVIK_SMS_ADDRESS_HOURLY_MAX: "100000",
  TAVIK_SMS_TOTAL_HOURLY_MAX: "100000",
  TAVIK_UPLOAD_HOURLY_MAX: "100000",
};

/** A server on its own loopback address and data folder, so test files never collide. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings: Settings = {
    host: options.host ?? randomLoopbackHost(),
    dataDir: options.dataDir ?? tempDataDir(),
    plainHttp: options.plainHttp ?? false,
    logLevel: options.logLevel ?? "warn",
    webSite: "https://tavik.example",
  };
  let offset = 0;
  const now = () => Date.now() + offset;
  const logStream = new PassThrough();
  const logChunks: Buffer[] = [];
  logStream.on("data", (chunk: Buffer) => logChunks.push(chunk));
  const env = { ...TEST_ENV, ...options.env };
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  let server: RunningServer;
  try {
    server = await startServer(settings, { now, logStream, modules: options.modules });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return {
    server,
    settings,
    ca: readFileSync(server.caFile, "utf8"),
    origin: (port) => server.origin(port as never),
    now,
    logs: () => Buffer.concat(logChunks).toString("utf8"),
    advance(ms) {
      offset += ms;
    },
    stop: () => server.close(),
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
