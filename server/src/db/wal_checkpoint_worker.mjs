// Copies the write-ahead log back into the database file on a connection of its own, in its own thread,
// so the serving thread never waits for a checkpoint. Plain JavaScript: worker threads start without
// the TypeScript loader, and this one must start quickly for every database a process opens.
import { statSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

/** @type {{ file: string, everyMs: number, truncateAboveBytes: number }} */
const { file, everyMs, truncateAboveBytes } = workerData;

const db = new SQLite(file, { fileMustExist: true });
db.pragma("synchronous = NORMAL");
// Never wait for a lock: the fallback below holds the writers' lock while it waits, and the serving
// thread's writers would wait with it. Busy now, it tries again on the next turn.
db.pragma("busy_timeout = 0");
const passive = db.prepare("pragma wal_checkpoint(PASSIVE)");
const truncate = db.prepare("pragma wal_checkpoint(TRUNCATE)");

function walBytes() {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

let stopped = false;

function checkpoint() {
  if (stopped) return;
  try {
    // Copies what no reader still needs; the next writer then starts the log from its beginning again.
    passive.get();
    // A reader that holds an old snapshot (another process) keeps the log from being reused, so it
    // grows: beyond the bound, cut the file back to nothing as soon as no reader needs it.
    if (walBytes() > truncateAboveBytes) truncate.get();
  } catch {
    // Busy, or the file gone: the next turn tries again.
  }
}

const timer = setInterval(checkpoint, everyMs);

parentPort?.on("message", (message) => {
  if (message !== "stop" || stopped) return;
  stopped = true;
  clearInterval(timer);
  try {
    // The last connection to close also checkpoints and removes the log.
    db.close();
  } catch {
    // The folder may already be gone (tests remove theirs); nothing is left to keep.
  }
  parentPort?.close();
});
