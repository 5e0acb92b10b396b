// The log of spent nonces, written on a connection of its own in a thread of its own: the serving
// thread posts each turn's claims and goes on serving while this one commits them. Plain JavaScript:
// worker threads start without the TypeScript loader.
//
// The log is append-only, in arrival order: a nonce costs one row at its end, never a write into the
// middle of an index of random keys. Uniqueness is decided in memory, inside the write transaction that
// appends: it first reads what other processes appended since this one last looked (writers take turns,
// so nothing committed can be missed), then decides each claim.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

/** @type {{ file: string, schema: string }} */
const { file, schema } = workerData;

const db = new SQLite(file);
db.pragma("busy_timeout = 5000");
db.pragma("journal_mode = WAL");
// As the main database: a commit survives the process, the log is synced at checkpoints. The automatic
// checkpoint stays on: it runs here, off the serving thread.
db.pragma("synchronous = NORMAL");
db.exec(schema);

// A batch's nonces go in with one statement per up to APPEND_CHUNK rows: a statement per row cost a
// third of the whole write.
const APPEND_CHUNK = 64;
/** @type {import("better-sqlite3").Statement[]} */
const appendStatements = [];

function appendStatement(rows) {
  let statement = appendStatements[rows];
  if (!statement) {
    const values = Array.from({ length: rows }, () => "(?, ?)").join(", ");
    statement = db.prepare(`insert into nonce_log (nonce, seen_at) values ${values}`);
    appendStatements[rows] = statement;
  }
  return statement;
}

const logSince = db.prepare("select id, nonce, seen_at from nonce_log where id > ? order by id");
const newestId = db.prepare("select max(id) from nonce_log").pluck();
// Everything older than the first row still inside the retention (rows are in arrival order, so the
// expired ones lead). The newest row always stays: rowids then never fall back below one already read.
const deleteExpired = db.prepare(
  `delete from nonce_log where id < coalesce(
     (select id from nonce_log where seen_at >= ? order by id limit 1), ?)`,
);
// Changes whenever another connection (another process) has committed to the file.
const otherCommits = db.prepare("pragma data_version").pluck();

/** Nonce → when it was spent, in the order it reached the log. */
const spent = new Map();
/** The last log row this connection has read or written. */
let lastId = 0;
/** `otherCommits` when the log was last read: while it stays, nobody else has appended. */
let othersReadAt;

/** Takes in what others appended since the last look; inside the write transaction, so none is missed. */
function catchUp() {
  const others = otherCommits.get();
  if (others === othersReadAt) return;
  for (const row of logSince.iterate(lastId)) {
    spent.set(row.nonce, row.seen_at);
    lastId = row.id;
  }
  othersReadAt = others;
}

/** Appends the claims in order; returns the id of the last row written. */
function append(nonces, times) {
  let last = lastId;
  for (let at = 0; at < nonces.length; at += APPEND_CHUNK) {
    const end = Math.min(at + APPEND_CHUNK, nonces.length);
    const values = [];
    for (let i = at; i < end; i++) values.push(nonces[i], times[i]);
    last = Number(appendStatement(end - at).run(values).lastInsertRowid);
  }
  return last;
}

/** What the batch being written has added to `spent`: to forget should its transaction fail. */
let added = [];

const claim = db.transaction((nonces, times) => {
  catchUp();
  let fresh = "";
  const kept = [];
  const keptTimes = [];
  for (let i = 0; i < nonces.length; i++) {
    if (spent.has(nonces[i])) {
      fresh += "0";
      continue;
    }
    spent.set(nonces[i], times[i]);
    added.push(nonces[i]);
    kept.push(nonces[i]);
    keptTimes.push(times[i]);
    fresh += "1";
  }
  // Our own rows end the log: nobody else could append while this transaction held the write lock.
  if (kept.length > 0) lastId = append(kept, keptTimes);
  return fresh;
});

const prune = db.transaction((before) => {
  catchUp();
  deleteExpired.run(before, newestId.get() ?? 0);
});

function claimAll(id, nonces, times) {
  const lastIdBefore = lastId;
  added = [];
  let fresh;
  try {
    fresh = claim.immediate(nonces, times);
  } catch (error) {
    // Nothing of the batch was stored: forget what it claimed, so a retry is not taken for a replay,
    // and read the log again from where this batch began.
    for (const nonce of added) spent.delete(nonce);
    lastId = Math.min(lastId, lastIdBefore);
    othersReadAt = undefined;
    parentPort?.postMessage([id, null, String(error?.message ?? error)]);
    return;
  } finally {
    added = [];
  }
  parentPort?.postMessage([id, fresh]);
}

function pruneBefore(id, before) {
  try {
    prune.immediate(before);
  } catch (error) {
    parentPort?.postMessage([id, null, String(error?.message ?? error)]);
    return;
  }
  for (const [nonce, seenAt] of spent) {
    if (seenAt >= before) break;
    spent.delete(nonce);
  }
  parentPort?.postMessage([id, ""]);
}

let stopped = false;

parentPort?.on("message", (message) => {
  if (stopped) return;
  if (message === "stop") {
    stopped = true;
    try {
      // The last connection to close also checkpoints and removes the log.
      db.close();
    } catch {
      // The folder may already be gone (tests remove theirs); nothing is left to keep.
    }
    parentPort?.close();
  } else if (!Array.isArray(message)) {
    pruneBefore(message.id, message.prune);
  } else {
    // [id, nonce, now, nonce, now, …]
    const nonces = [];
    const times = [];
    for (let i = 1; i < message.length; i += 2) {
      nonces.push(message[i]);
      times.push(message[i + 1]);
    }
    claimAll(message[0], nonces, times);
  }
});
