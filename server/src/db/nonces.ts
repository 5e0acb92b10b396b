/**
 * Spent nonces. Each is stored before its request is answered, so a replay is refused by this process,
 * after a restart and by any other process on the same database.
 *
 * The table is an append-only log in arrival order: a nonce costs one row at the end of it, never a
 * write into the middle of an index of random keys (a page written per nonce). Uniqueness is decided in
 * memory, inside the write transaction that appends: it first reads what other processes appended since
 * this one last looked (writers take turns, so nothing committed can be missed), then decides each
 * waiting claim. Requests that arrive together share that one transaction: a nonce waits at most until
 * the current turn of the event loop ends. (Waiting longer, to share a commit among more requests, cost
 * more than it saved: while the requests wait, their clients send nothing new.)
 */
import type { Db } from "./index.ts";
import { type Connection, otherCommits, type Prepared, prepared, writeUncounted } from "./statements.ts";

// A batch's nonces go in with one statement per up to APPEND_CHUNK rows: a statement per row cost a
// third of the whole write.
const APPEND_CHUNK = 64;
type AppendValues = Record<string, string | number>;
const appendStatements: Array<Prepared<AppendValues, never>> = [];

function appendStatement(rows: number): Prepared<AppendValues, never> {
  let statement = appendStatements[rows];
  if (!statement) {
    statement = prepared<AppendValues, never>((b, p) =>
      b.insertInto("nonce_log").values(
        Array.from({ length: rows }, (_, i) => ({
          nonce: p[`n${i}`] as string,
          seen_at: p[`t${i}`] as number,
        })),
      ),
    );
    appendStatements[rows] = statement;
  }
  return statement;
}

/** Appends the claims in order; returns the id of the last row written. */
function append(connection: Connection, claims: Claim[]): number {
  let lastId = 0;
  for (let at = 0; at < claims.length; at += APPEND_CHUNK) {
    const chunk = claims.slice(at, at + APPEND_CHUNK);
    const values: AppendValues = {};
    chunk.forEach((claim, i) => {
      values[`n${i}`] = claim.nonce;
      values[`t${i}`] = claim.now;
    });
    lastId = appendStatement(chunk.length).insert(connection, values);
  }
  return lastId;
}

const logSince = prepared<{ after: number }, { id: number; nonce: string; seen_at: number }>((b, p) =>
  b.selectFrom("nonce_log").select(["id", "nonce", "seen_at"]).where("id", ">", p.after).orderBy("id"),
);

const newestId = prepared<Record<string, never>, { id: number | null }>((b) =>
  b.selectFrom("nonce_log").select((eb) => eb.fn.max("id").as("id")),
);

// Everything older than the first row still inside the retention (rows are in arrival order, so the
// expired ones lead). The newest row always stays: rowids then never fall back below one already read.
const deleteExpired = prepared<{ before: number; newest: number }, never>((b, p) =>
  b
    .deleteFrom("nonce_log")
    .where("id", "<", (eb) =>
      eb.fn.coalesce(
        eb.selectFrom("nonce_log").select("id").where("seen_at", ">=", p.before).orderBy("id").limit(1),
        eb.val(p.newest),
      ),
    ),
);

interface Claim {
  nonce: string;
  now: number;
  resolve(fresh: boolean): void;
  reject(error: unknown): void;
}

interface NonceBook {
  /** Nonce → when it was spent, in the order it reached the log. */
  spent: Map<string, number>;
  /** The last log row this process has read or written. */
  lastId: number;
  /** `otherCommits` when the log was last read: while it stays, nobody else has appended. */
  othersReadAt: number | undefined;
  pending: Claim[] | null;
}

const books = new WeakMap<Db, NonceBook>();

function bookOf(db: Db): NonceBook {
  let book = books.get(db);
  if (!book) {
    book = { spent: new Map(), lastId: 0, othersReadAt: undefined, pending: null };
    books.set(db, book);
  }
  return book;
}

/**
 * Takes in what other processes (or this one before a restart) appended since the last look. Inside the
 * write transaction: nothing can be appended between this look and the transaction's own rows.
 */
function catchUp(connection: Connection, book: NonceBook): void {
  const others = otherCommits(connection);
  // No other connection has committed since the last look: the log ends where this process left it.
  if (others === book.othersReadAt) return;
  for (const row of logSince.all(connection, { after: book.lastId })) {
    book.spent.set(row.nonce, row.seen_at);
    book.lastId = row.id;
  }
  book.othersReadAt = others;
}

function flush(db: Db, book: NonceBook): void {
  const claims = book.pending ?? [];
  book.pending = null;
  const lastIdBefore = book.lastId;
  writeUncounted(db, (connection) => {
    catchUp(connection, book);
    const appended: Claim[] = [];
    const fresh = claims.map((claim) => {
      if (book.spent.has(claim.nonce)) return false;
      appended.push(claim);
      book.spent.set(claim.nonce, claim.now);
      return true;
    });
    // Our own rows end the log: nobody else could append while this transaction held the write lock.
    if (appended.length > 0) book.lastId = append(connection, appended);
    return fresh;
  }).then(
    (fresh) => {
      claims.forEach((claim, i) => {
        claim.resolve(fresh[i] === true);
      });
    },
    (error) => {
      // Nothing of the batch was stored: forget what it claimed, so a retry is not taken for a replay,
      // and read the log again from where this batch began.
      book.lastId = Math.min(book.lastId, lastIdBefore);
      book.othersReadAt = undefined;
      for (const claim of claims) {
        if (book.spent.get(claim.nonce) === claim.now) book.spent.delete(claim.nonce);
        claim.reject(error);
      }
    },
  );
}

/** Stores the nonce; false when it was already spent (a replay, or a twin in the same batch). */
export function rememberNonce(db: Db, nonce: string, now: number): Promise<boolean> {
  const book = bookOf(db);
  // A replay this process has already seen needs no trip to the database.
  if (book.spent.has(nonce)) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    if (!book.pending) {
      book.pending = [];
      setImmediate(flush, db, book);
    }
    book.pending.push({ nonce, now, resolve, reject });
  });
}

/** Forgets nonces spent before `before`, here and in the log. */
export async function forgetNoncesBefore(db: Db, before: number): Promise<void> {
  const book = bookOf(db);
  await writeUncounted(db, (connection) => {
    catchUp(connection, book);
    const newest = newestId.get(connection, {})?.id ?? 0;
    deleteExpired.run(connection, { before, newest });
  });
  for (const [nonce, seenAt] of book.spent) {
    if (seenAt >= before) break;
    book.spent.delete(nonce);
  }
}
