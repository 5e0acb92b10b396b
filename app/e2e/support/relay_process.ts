import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));

/** The back end's development relay in a process of its own: its address, its certificate's pin, tokens. */
export interface RelayProcess {
  url: string;
  spki: string;
  token(identity: string, room: string, grant?: { canPublish?: boolean; name?: string }): Promise<string>;
  endRoom(room: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startRelayProcess(): Promise<RelayProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/tests/support/live_relay_main.ts"],
    {
      cwd: repoRoot,
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  const stderr: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
  const waiting = new Map<number, (value: Record<string, unknown>) => void>();
  let nextId = 1;
  const ready = new Promise<{ url: string; spki: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the relay did not start:\n${stderr.join("")}`)), 60_000);
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith("RELAY_READY ")) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice("RELAY_READY ".length)));
        return;
      }
      const value = JSON.parse(line) as Record<string, unknown>;
      waiting.get(value.id as number)?.(value);
      waiting.delete(value.id as number);
    });
    child.once("exit", (code) => reject(new Error(`the relay exited (${code}):\n${stderr.join("")}`)));
  });
  const ask = (body: object) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      child.stdin?.write(`${JSON.stringify({ id, ...body })}\n`);
    });
  const { url, spki } = await ready;
  return {
    url,
    spki,
    token: async (identity, room, grant = {}) =>
      (await ask({ token: { identity, room, ...grant } })).token as string,
    endRoom: async (room) => {
      await ask({ end: room });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill("SIGKILL"), 5000);
        child.once("exit", () => {
          clearTimeout(force);
          resolve();
        });
        child.stdin?.end();
      }),
  };
}
