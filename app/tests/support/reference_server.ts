import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));
const READY = "TAVIK_READY ";

export interface ReferenceServer {
  host: string;
  caFile: string;
  spki: string;
  dataDir: string;
  /** Everything the back end printed to stdout so far (development output, such as SMS codes). */
  output: string[];
  /** Ends the process; the data folder stays, so `restart` brings the same server (same CA) back. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** `stop`, then removes the data folder. */
  dispose(): Promise<void>;
}

/** A loopback address of its own for each run, so the fixed service ports never collide. */
export function randomLoopbackHost(): string {
  const n = () => 1 + Math.floor(Math.random() * 254);
  return `127.${n()}.${n()}.${n()}`;
}

interface Ready {
  host: string;
  caFile: string;
  spki: string;
}

function launch(host: string, dataDir: string, output: string[], env: Record<string, string>) {
  const child = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    // Its own process group, so stopping it also ends the node process that tsx starts.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, TAVIK_HOST: host, TAVIK_DATA_DIR: dataDir, ...env },
  });
  const stderr: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr.push(chunk.toString());
    if (stderr.length > 50) stderr.shift();
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the back end printed no ready line within 90 s:\n${stderr.join("")}`));
    }, 90_000);
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith(READY)) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(READY.length)) as Ready);
      } else {
        output.push(line);
      }
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the back end exited (${code ?? signal}) before it was ready:\n${stderr.join("")}`));
    });
  });
  return { child, ready };
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => signalGroup(child, "SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    signalGroup(child, "SIGTERM");
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
}

/** Starts the reference back end as a child process on a fresh loopback address and data folder. */
export async function startReferenceServer(
  opts: { host?: string; env?: Record<string, string> } = {},
): Promise<ReferenceServer> {
  const host = opts.host ?? randomLoopbackHost();
  const dataDir = mkdtempSync(join(tmpdir(), "tavik-server-"));
  const output: string[] = [];
  let running = launch(host, dataDir, output, opts.env ?? {});
  let ready: Ready;
  try {
    ready = await running.ready;
  } catch (error) {
    await kill(running.child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const server: ReferenceServer = {
    host: ready.host,
    caFile: ready.caFile,
    spki: ready.spki,
    dataDir,
    output,
    stop: () => kill(running.child),
    async restart() {
      await kill(running.child);
      running = launch(host, dataDir, output, opts.env ?? {});
      const again = await running.ready;
      server.spki = again.spki;
    },
    async dispose() {
      await kill(running.child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
