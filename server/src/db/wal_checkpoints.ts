/**
 * Checkpoints off the serving thread. SQLite's automatic checkpoint runs inside whichever commit crosses
 * its threshold, and copying the log and syncing the file there held the request thread for tens of
 * milliseconds every few hundred spent nonces. Here the serving connection never checkpoints; a worker
 * thread with its own connection to the file does, every `everyMs`.
 */

import { Worker } from "node:worker_threads";
import type SQLite from "better-sqlite3";

export interface CheckpointPolicy {
  everyMs: number;
  /** Past this size of the log, a checkpoint that could not copy everything cuts it once readers let go. */
  truncateAboveBytes: number;
}

export const CHECKPOINT_POLICY: CheckpointPolicy = {
  everyMs: 100,
  truncateAboveBytes: 64 * 1024 * 1024,
};

// SQLite's own default, put back should the worker stop unasked.
const AUTO_CHECKPOINT_PAGES = 1000;
// What a log reused from its start is cut back to after a burst left it long.
const LOG_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

export interface Checkpointer {
  /** Asks the worker to close its connection and end; resolves once the thread has ended. */
  stop(): Promise<void>;
  /** Resolves when the thread has ended, asked or not. */
  readonly ended: Promise<void>;
}

export function startCheckpointer(
  sqlite: SQLite.Database,
  policy: CheckpointPolicy = CHECKPOINT_POLICY,
): Checkpointer {
  const worker = new Worker(new URL("./wal_checkpoint_worker.mjs", import.meta.url), {
    workerData: { file: sqlite.name, ...policy },
    // Plain JavaScript: none of this process's loaders or flags (under an --input-type it never started).
    execArgv: [],
  });
  // Not what keeps a process alive while the database is open.
  worker.unref();
  sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  sqlite.pragma("wal_autocheckpoint = 0");

  let stopping = false;
  const ended = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      // A worker that failed leaves the log to grow: the serving connection checkpoints again itself.
      if (!stopping && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      resolve();
    });
  });
  worker.on("error", () => {
    // Reported through "exit", which follows.
  });
  return {
    ended,
    stop() {
      if (!stopping) {
        stopping = true;
        // Whoever closes the database waits for the thread: until it has ended, it keeps the process alive.
        worker.ref();
        worker.postMessage("stop");
      }
      return ended;
    },
  };
}
