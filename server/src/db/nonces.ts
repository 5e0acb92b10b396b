/**
 * Spent nonces. Each is stored before its request is answered, so a replay is refused by this process,
 * after a restart and by any other process on the same data folder.
 *
 * They live in a database file of their own, written by a worker thread on its own connection
 * (`nonce_worker.mjs`, which decides uniqueness): the serving thread only posts each turn of the event
 * loop's claims in one message and settles them from the one reply. (Committing them here held the
 * serving thread for a transaction per turn; in the main file the thread's commits would also take that
 * file's write lock from the serving connection and change its `data_version`, which the feed pages
 * follow.) A replay this process has already seen is refused without asking the thread.
 */
import { Worker } from "node:worker_threads";
import type SQLite from "better-sqlite3";
import type { Db } from "./index.ts";

export const NONCE_FILE = "nonces.sqlite";

/** The log, in arrival order (the id). Shared with the worker, which creates it in a new file. */
const NONCE_LOG_SCHEMA = `create table if not exists nonce_log (
  id integer primary key,
  nonce text not null,
  seen_at integer not null
)`;

// Spent nonces this process has seen answered, for refusing replays without a trip to the thread. Only
// a shortcut (the thread decides), so bounded: oldest first out.
const RECENT_KEPT = 65_536;

interface Claim {
  nonce: string;
  now: number;
  resolve(fresh: boolean): void;
  reject(error: unknown): void;
}

/**
 * To the thread: claims as one flat array, [id, nonce, now, nonce, now, …] (an array of strings and
 * numbers is the quickest message to copy), or { id, prune }. From it: [id, "1" or "0" per claim] or
 * [id, null, what failed].
 */
type Reply = [id: number, fresh: string | null, error?: string];

interface Waiting {
  claims?: Claim[];
  done?: { resolve(): void; reject(error: unknown): void };
}

class NonceStore {
  private worker: Worker | null = null;
  private ended: Promise<void> = Promise.resolve();
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private pending: Claim[] | null = null;
  private closed = false;
  /** Nonce → when it was spent, in the order their claims were answered. */
  private readonly recent = new Map<string, number>();

  constructor(private readonly file: string) {}

  remember(nonce: string, now: number): Promise<boolean> {
    if (this.recent.has(nonce)) return Promise.resolve(false);
    if (this.closed) return Promise.reject(new Error("the nonce log is closed"));
    return new Promise((resolve, reject) => {
      if (!this.pending) {
        this.pending = [];
        setImmediate(() => this.flush());
      }
      this.pending.push({ nonce, now, resolve, reject });
    });
  }

  forgetBefore(before: number): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the nonce log is closed"));
    return new Promise<void>((resolve, reject) => {
      this.post({ done: { resolve, reject } }, (id) => ({ id, prune: before }));
    }).then(() => {
      for (const [nonce, seenAt] of this.recent) {
        if (seenAt >= before) break;
        this.recent.delete(nonce);
      }
    });
  }

  /** Asks the thread to finish what it was sent, close its connection and end; resolves once it has. */
  stop(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      // Claims of this turn still go first: the thread answers messages in order.
      if (this.pending) this.flush();
      if (this.worker) {
        // Whoever closes the database waits for the thread: until it has ended, it keeps the process alive.
        this.worker.ref();
        this.worker.postMessage("stop");
      }
    }
    return this.ended;
  }

  private flush(): void {
    const claims = this.pending;
    this.pending = null;
    if (!claims || claims.length === 0) return;
    this.post({ claims }, (id) => {
      const message: Array<string | number> = [id];
      for (const claim of claims) message.push(claim.nonce, claim.now);
      return message;
    });
  }

  private post(waiting: Waiting, message: (id: number) => unknown): void {
    const worker = this.started();
    const id = this.nextId++;
    // While anything waits for the thread, it keeps the process alive; idle, it does not.
    if (this.waiting.size === 0) worker.ref();
    this.waiting.set(id, waiting);
    worker.postMessage(message(id));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./nonce_worker.mjs", import.meta.url), {
      workerData: { file: this.file, schema: NONCE_LOG_SCHEMA },
      // Plain JavaScript: none of this process's loaders or flags (an --input-type would stop it).
      execArgv: [],
    });
    worker.unref();
    worker.on("message", (reply: Reply) => this.settle(reply));
    let failure: unknown;
    worker.on("error", (error) => {
      failure = error;
    });
    this.ended = new Promise((resolve) => {
      worker.once("exit", () => {
        // A thread that stopped unasked fails what it was sent; the next claim starts a new one, which
        // reads the log from the file.
        if (this.worker === worker) this.worker = null;
        const error = failure ?? new Error("the nonce log's thread stopped");
        for (const waiting of this.waiting.values()) fail(waiting, error);
        this.waiting.clear();
        resolve();
      });
    });
    this.worker = worker;
    return worker;
  }

  private settle([id, fresh, error]: Reply): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    // Once stopping, the thread keeps the process alive until it has ended.
    if (this.waiting.size === 0 && !this.closed) this.worker?.unref();
    if (fresh === null) {
      // Nothing of the batch was stored, and the thread has forgotten it: a retry is not a replay.
      fail(waiting, new Error(`the nonce log could not be written: ${error}`));
      return;
    }
    waiting.done?.resolve();
    const claims = waiting.claims ?? [];
    for (let i = 0; i < claims.length; i++) {
      const claim = claims[i] as Claim;
      const spent = fresh[i] === "1";
      if (spent) this.keep(claim.nonce, claim.now);
      claim.resolve(spent);
    }
  }

  private keep(nonce: string, now: number): void {
    if (this.recent.size >= RECENT_KEPT) this.recent.delete(this.recent.keys().next().value as string);
    this.recent.set(nonce, now);
  }
}

function fail(waiting: Waiting, error: unknown): void {
  waiting.done?.reject(error);
  for (const claim of waiting.claims ?? []) claim.reject(error);
}

const stores = new WeakMap<Db, NonceStore>();

function storeOf(db: Db): NonceStore {
  const store = stores.get(db);
  if (!store) throw new Error("not a database opened by openDatabase");
  return store;
}

/** Gives the database its nonce log, in `file`; its thread starts with the first claim. */
export function openNonceLog(db: Db, file: string): { stop(): Promise<void> } {
  const store = new NonceStore(file);
  stores.set(db, store);
  return store;
}

/**
 * Moves spent nonces from the main database file, where earlier versions kept them, into the log's own
 * file, before the migration that drops them there: a nonce spent before an upgrade stays spent. Runs
 * outside any transaction (attaching a file cannot happen inside one).
 */
export function carryOverNonces(sqlite: SQLite.Database, file: string): void {
  const legacy = sqlite
    .prepare("select name from sqlite_master where type = 'table' and name in ('nonce_log', 'nonces')")
    .pluck()
    .all() as string[];
  if (legacy.length === 0) return;
  sqlite.prepare("attach database ? as carried").run(file);
  try {
    sqlite.exec(NONCE_LOG_SCHEMA.replace("nonce_log", "carried.nonce_log"));
    sqlite.transaction(() => {
      for (const table of legacy) {
        const order = table === "nonce_log" ? "id" : "seen_at";
        sqlite.exec(
          `insert into carried.nonce_log (nonce, seen_at) select nonce, seen_at from main.${table} order by ${order}`,
        );
      }
    })();
  } finally {
    sqlite.exec("detach database carried");
  }
}

/** Stores the nonce; false when it was already spent (a replay, or a twin in the same batch). */
export function rememberNonce(db: Db, nonce: string, now: number): Promise<boolean> {
  return storeOf(db).remember(nonce, now);
}

/** Forgets nonces spent before `before`, here and in the log. */
export function forgetNoncesBefore(db: Db, before: number): Promise<void> {
  return storeOf(db).forgetBefore(before);
}
