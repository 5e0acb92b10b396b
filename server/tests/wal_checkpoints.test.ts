/**
 * The write-ahead log is checkpointed by a thread of its own: the serving connection never is, yet the
 * log stays bounded under a steady stream of commits, a reader that pins it cannot make it grow past its
 * bound for good, and the thread ends with the database.
 */
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, test, vi } from "vitest";
import { closeDatabase, DATABASE_FILE, type Db, openDatabase } from "../src/db/index.ts";
import { rememberNonce } from "../src/db/nonces.ts";
import { handleOf } from "../src/db/statements.ts";
import type { CheckpointPolicy } from "../src/db/wal_checkpoints.ts";
import { newNonce } from "./support/app_client.ts";
import { removeDir, tempDataDir } from "./support/test_server.ts";

const DB_MODULE = new URL("../src/db/index.ts", import.meta.url).href;
const NONCES_MODULE = new URL("../src/db/nonces.ts", import.meta.url).href;
const STATEMENTS_MODULE = new URL("../src/db/statements.ts", import.meta.url).href;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(checkpoints?: CheckpointPolicy): Promise<{ db: Db; file: string }> {
  const dir = tempDataDir();
  const db = await openDatabase(dir, { checkpoints });
  cleanups.push(async () => {
    await closeDatabase(db);
    removeDir(dir);
  });
  return { db, file: path.join(dir, DATABASE_FILE) };
}

const walBytes = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One commit per nonce (each awaited alone), about a page of log each. */
async function commits(db: Db, count: number): Promise<void> {
  for (let i = 0; i < count; i++) expect(await rememberNonce(db, newNonce(), Date.now())).toBe(true);
}

describe("checkpoints", () => {
  test("happen off the serving connection and keep the log bounded under many commits", async () => {
    const { db, file } = await open({ everyMs: 20, truncateAboveBytes: 64 * 1024 * 1024 });
    expect(handleOf(db).pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    let largest = 0;
    // 6,000 commits write some 24 MB of log: without checkpoints it would hold all of it.
    for (let round = 0; round < 30; round++) {
      await commits(db, 200);
      largest = Math.max(largest, walBytes(file));
      await pause(30);
    }
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThan(8 * 1024 * 1024);
  });

  test("cut a log a long reader made grow past its bound, once the reader is done", async () => {
    const bound = 1024 * 1024;
    const { db, file } = await open({ everyMs: 20, truncateAboveBytes: bound });
    const reader = new SQLite(file);
    cleanups.push(() => {
      reader.close();
    });
    reader.exec("begin");
    reader.prepare("select count(*) from nonce_log").get();
    await commits(db, 600);
    // The reader's snapshot keeps every frame after it in use: nothing could be reused.
    expect(walBytes(file)).toBeGreaterThan(bound);
    reader.exec("commit");
    await vi.waitFor(() => expect(walBytes(file)).toBe(0), { timeout: 5000, interval: 20 });
    // Nothing was lost on the way.
    expect(reader.prepare("select count(*) as n from nonce_log").get()).toEqual({ n: 600 });
  });

  test("end with the database, which then leaves no log behind", async () => {
    const dir = tempDataDir();
    cleanups.push(() => removeDir(dir));
    const db = await openDatabase(dir);
    await commits(db, 50);
    const file = path.join(dir, DATABASE_FILE);
    expect(existsSync(`${file}-wal`)).toBe(true);
    // Resolves only once the thread has ended; the last connection to close removes the log.
    await closeDatabase(db);
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = new SQLite(file, { readonly: true });
    expect(again.prepare("select count(*) as n from nonce_log").get()).toEqual({ n: 50 });
    again.close();
  });

  test.each([
    ["closes it", "await closeDatabase(db);"],
    ["leaves it open", ""],
  ])("a process that spends nonces on its last database and %s exits cleanly", (_name, end) => {
    const dir = tempDataDir();
    cleanups.push(() => removeDir(dir));
    // Nothing else keeps this process alive while it waits for the thread to end. Started from code
    // given on the command line (as tools are): the thread must start all the same, and still run after
    // a pause (were it gone, the connection would checkpoint again itself).
    const script = `
      import { closeDatabase, openDatabase } from ${JSON.stringify(DB_MODULE)};
      import { rememberNonce } from ${JSON.stringify(NONCES_MODULE)};
      import { handleOf } from ${JSON.stringify(STATEMENTS_MODULE)};
      const db = await openDatabase(${JSON.stringify(dir)});
      const spent = await rememberNonce(db, "nonce-of-a-script-1", Date.now());
      const again = await rememberNonce(db, "nonce-of-a-script-1", Date.now());
      await new Promise((resolve) => setTimeout(resolve, 300));
      const autoCheckpoint = handleOf(db).pragma("wal_autocheckpoint", { simple: true });
      ${end}
      console.log(spent, again, autoCheckpoint);
    `;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      timeout: 30_000,
    });
    expect({ status: run.status, out: run.stdout.trim(), err: run.stderr }).toEqual({
      status: 0,
      out: "true false 0",
      err: "",
    });
  });
});
