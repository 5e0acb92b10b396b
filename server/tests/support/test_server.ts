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
}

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
  const server = await startServer(settings, { now, logStream, modules: options.modules });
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
