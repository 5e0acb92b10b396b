/// <reference lib="webworker" />
/**
 * The chat database of one user, in a dedicated worker on the `opfs-sahpool` VFS (synchronous access
 * handles: no COOP/COEP headers needed). One worker per open database; the page ends it after `close`.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import type { ChatDatabaseSchema } from "../ports";
import type { ChatDbReply, ChatDbRequest, ChatJournal } from "./chat_db_protocol";
import { applySchema, runBatch, runQuery, runStatement } from "./chat_db_sql";

declare const self: DedicatedWorkerGlobalScope;

/** Room for the database, its WAL, a rollback journal and temporary files, with spare slots. */
const POOL_CAPACITY = 10;

let db: Database | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;

/**
 * Only one worker may hold a pool's files: the pool's Web Lock goes to the first tab that asks, and a second
 * tab of the same user is told the chat is busy instead of failing inside the VFS.
 */
function claim(lockName: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(reject);
  });
}

async function open(name: string, schema: ChatDatabaseSchema, journal: ChatJournal): Promise<boolean> {
  // One pool (an OPFS directory) per user: a pool has one owner, and users of one browser do not share.
  const base = name.replace(/\.db$/, "");
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(base)) throw new Error("unusable database name");
  if (!(await claim(`tavik-chat-${base}`))) return false;
  const sqlite3 = await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({
    name: `tavik-chat-${base}`,
    directory: `.tavik-chat-${base}`,
    initialCapacity: POOL_CAPACITY,
    // Without it a failed start deletes the pool's folder, and with it every message of the user.
    preserveOnInitFailure: true,
  });
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  db = new pool.OpfsSAHPoolDb(`/${name}`);
  // This tab is the only writer, so the file can be held exclusively: WAL then needs no shared memory,
  // and each one-row insert is an append to the log instead of a journal written and deleted.
  // synchronous=NORMAL syncs only at checkpoints: a power cut may lose the last writes, but WAL never
  // leaves a corrupt file behind.
  if (journal === "wal") {
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("PRAGMA synchronous = NORMAL");
  }
  applySchema(db, schema);
  return true;
}

function close(): void {
  db?.close();
  db = undefined;
  // The access handles go before the lock, so the next owner finds the files free.
  pool?.pauseVfs();
  pool = undefined;
  releaseLock?.();
  releaseLock = undefined;
}

function opened(): Database {
  if (!db) throw new Error("the chat database is not open");
  return db;
}

// Requests are handled strictly one after another, so statements run in the order the page sent them.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<ChatDbRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: ChatDbReply;
    try {
      switch (request.op) {
        case "open":
          reply = (await open(request.name, request.schema, request.journal))
            ? { id: request.id, ok: true }
            : { id: request.id, ok: false, busy: true, error: "the chat is open in another tab" };
          break;
        case "execute":
          runStatement(opened(), request.sql, request.params);
          reply = { id: request.id, ok: true };
          break;
        case "batch":
          runBatch(opened(), request.statements);
          reply = { id: request.id, ok: true };
          break;
        case "query":
          reply = { id: request.id, ok: true, rows: runQuery(opened(), request.sql, request.params) };
          break;
        case "close":
          close();
          reply = { id: request.id, ok: true };
          break;
      }
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
