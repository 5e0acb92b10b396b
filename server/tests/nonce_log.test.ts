/**
 * The nonce log's own file and thread: a write that fails spends nothing, nonces spent before an upgrade
 * (kept in the main file then) stay spent, and the thread never keeps a process alive past its database.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { closeDatabase, DATABASE_FILE, openDatabase } from "../src/db/index.ts";
import { forgetNoncesBefore, NONCE_FILE, rememberNonce } from "../src/db/nonces.ts";
import { newNonce } from "./support/app_client.ts";
import { removeDir, tempDataDir } from "./support/test_server.ts";

const DB_MODULE = new URL("../src/db/index.ts", import.meta.url).href;
const NONCES_MODULE = new URL("../src/db/nonces.ts", import.meta.url).href;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function dataDir(): string {
  const dir = tempDataDir();
  cleanups.push(() => removeDir(dir));
  return dir;
}

describe("the nonce log", () => {
  test("a batch whose write fails is refused whole and spends nothing, so a retry passes", async () => {
    const dir = dataDir();
    const db = await openDatabase(dir);
    cleanups.push(() => closeDatabase(db));
    expect(await rememberNonce(db, newNonce(), Date.now())).toBe(true);

    // Another connection to the log's file makes every append fail.
    const other = new SQLite(path.join(dir, NONCE_FILE));
    cleanups.push(() => {
      other.close();
    });
    other.exec(
      "create trigger refuse before insert on nonce_log begin select raise(abort, 'disk full'); end",
    );
    const [a, b] = [newNonce(), newNonce()];
    const failed = await Promise.allSettled([
      rememberNonce(db, a, Date.now()),
      rememberNonce(db, b, Date.now()),
      rememberNonce(db, a, Date.now()),
    ]);
    expect(failed.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(other.prepare("select count(*) from nonce_log where nonce in (?, ?)").pluck().get(a, b)).toBe(0);

    other.exec("drop trigger refuse");
    expect(await Promise.all([rememberNonce(db, a, Date.now()), rememberNonce(db, b, Date.now())])).toEqual([
      true,
      true,
    ]);
    expect(await rememberNonce(db, a, Date.now())).toBe(false);
  });

  test("nonces an earlier version kept in the main file stay spent after the upgrade", async () => {
    const dir = dataDir();
    const first = await openDatabase(dir);
    await closeDatabase(first);
    // The main file as that version left it: its own log, and the move not yet run.
    const [old, older, expired] = [newNonce(), newNonce(), newNonce()];
    const now = Date.now();
    const main = new SQLite(path.join(dir, DATABASE_FILE));
    main.exec(
      "create table nonce_log (id integer primary key, nonce text not null, seen_at integer not null)",
    );
    const insert = main.prepare("insert into nonce_log (nonce, seen_at) values (?, ?)");
    insert.run(expired, now - 60 * 60 * 1000);
    insert.run(older, now - 2000);
    insert.run(old, now - 1000);
    main.prepare("delete from kysely_migration where name = ?").run("0700_nonce_log_own_file");
    main.close();

    const upgraded = await openDatabase(dir);
    cleanups.push(() => closeDatabase(upgraded));
    expect(await rememberNonce(upgraded, old, now)).toBe(false);
    expect(await rememberNonce(upgraded, older, now)).toBe(false);
    const check = new SQLite(path.join(dir, DATABASE_FILE), { readonly: true });
    const left = check.prepare("select count(*) from sqlite_master where name = 'nonce_log'").pluck().get();
    check.close();
    expect(left).toBe(0);
    // Carried over in order, so pruning by age still works on them.
    await forgetNoncesBefore(upgraded, now - 30 * 60 * 1000);
    expect(await rememberNonce(upgraded, expired, now)).toBe(true);
    expect(await rememberNonce(upgraded, older, now)).toBe(false);
  });

  test.each([
    ["closes its database", "await closeDatabase(db);"],
    ["leaves its database open", ""],
  ])("a process that spends nonces and %s exits cleanly when its work is done", (_name, end) => {
    const dir = dataDir();
    const script = `
      import { closeDatabase, openDatabase } from ${JSON.stringify(DB_MODULE)};
      import { rememberNonce } from ${JSON.stringify(NONCES_MODULE)};
      const db = await openDatabase(${JSON.stringify(dir)});
      const spent = await rememberNonce(db, "nonce-of-a-script-1", Date.now());
      const again = await rememberNonce(db, "nonce-of-a-script-1", Date.now());
      ${end}
      console.log(spent, again);
    `;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      timeout: 30_000,
    });
    expect({ status: run.status, out: run.stdout.trim(), err: run.stderr }).toEqual({
      status: 0,
      out: "true false",
      err: "",
    });
  });
});
