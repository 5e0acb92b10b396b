// Drives the browser's chat database adapter and prints what happened as JSON for the journey (and the
// benchmark) to read. `?mode=` one of:
//   write   — stores `rows` messages for user `uid` and reads them back
//   read    — reads what user `uid` has stored (after a reload: from OPFS, not from memory)
//   hold    — opens user `uid` and keeps it open (a first tab)
//   bench   — one-row inserts, for the chat's journal setting and SQLite's default one; with `ws` (the
//             address of a socket that answers any frame with a burst of messages) also the receive path
//             of the chat client and history reads on a growing table
import { when } from "mobx";
import { CHAT_SCHEMA, ChatStore, chatDatabaseName } from "@/im/chat_db";
import { Im } from "@/im/im";
import { Message } from "@/im/message";
import { ChatDatabaseBusyError } from "@/platform";
import { WorkerChatDatabaseFactory } from "@/platform/web/chat_db";
import type { ChatJournal } from "@/platform/web/chat_db_protocol";
import { browserWebSocketFactory } from "@/platform/web/web_socket";

const params = new URLSearchParams(location.search);
const uid = params.get("uid") ?? "1001";
const resultEl = document.getElementById("result") as HTMLElement;
const facts = document.getElementById("facts") as HTMLElement;

function fact(name: string, value: string) {
  const dt = document.createElement("dt");
  dt.textContent = name;
  const dd = document.createElement("dd");
  dd.textContent = value;
  facts.append(dt, dd);
}

const message = (i: number) =>
  new Message({
    content: `message ${i}`,
    sendTime: 1_700_000_000_000 + i,
    type: "Text",
    sender: "2",
    target: "2",
    isSave: true,
  });

async function open(journal: ChatJournal = "wal", name = chatDatabaseName(uid)) {
  return new ChatStore(await new WorkerChatDatabaseFactory({ journal }).open(name, CHAT_SCHEMA));
}

const INSERT =
  "INSERT OR REPLACE INTO messages (content, send_time, type, sender, is_save, target) VALUES (?, ?, ?, ?, ?, ?)";

/** One-row inserts straight to the worker, each its own transaction: issued back to back, and each awaited. */
async function bench(journal: ChatJournal, rows: number) {
  const db = await new WorkerChatDatabaseFactory({ journal }).open(
    `ubench_${journal}_${Date.now()}.db`,
    CHAT_SCHEMA,
  );
  const insert = (i: number) => {
    const r = message(i).toDBJson();
    return db.execute(INSERT, [r.content, r.send_time, r.type, r.sender, r.is_save, r.target]);
  };
  let start = performance.now();
  await Promise.all(Array.from({ length: rows }, (_, i) => insert(i)));
  const pipelined = rows / ((performance.now() - start) / 1000);
  start = performance.now();
  for (let i = 0; i < rows; i++) await insert(i);
  const awaited = rows / ((performance.now() - start) / 1000);
  const stored = (await db.query("SELECT count(*) AS n FROM messages"))[0].n;
  await db.close();
  return { pipelined: Math.round(pipelined), awaited: Math.round(awaited), stored };
}

/** A chat client of the app on the browser's own socket and database worker; only the address differs. */
function client(ws: string, uid: string): Im {
  return new Im({
    sockets: () => ({ connect: (_url, handlers) => browserWebSocketFactory.connect(ws, handlers) }),
    databases: () => new WorkerChatDatabaseFactory(),
    serverHost: () => "127.0.0.1",
    storedUid: () => uid,
    accessToken: () => "",
    server: {
      postOnline: () => undefined,
      getUserData: async (peer) => ({ nickname: `peer ${peer}`, avatar: `https://x/${peer}.png` }),
    },
    showConversation: () => undefined,
  });
}

/**
 * The receive path as the app runs it: the socket answers our "go" frame with `count` messages spread over
 * `peers` conversations, and the clock stops when the last one is stored (a read after it has its row).
 */
async function receiveBench(ws: string, count: number, peers: number) {
  const uid = `9${Date.now() % 1_000_000_000}`;
  const im = client(`${ws}?count=${count}&peers=${peers}&uid=${uid}`, uid);
  await im.login(uid);
  await when(() => im.connected, { timeout: 20_000 });
  const lastPeer = `p${(count - 1) % peers}`;
  const lastContent = `message ${count - 1}`;
  const start = performance.now();
  im.sendMessage(
    new Message({
      content: "go",
      sendTime: Date.now(),
      type: "Text",
      sender: uid,
      target: "p0",
      isSave: true,
    }),
  );
  await when(() => im.conversations.some((c) => c.uid === lastPeer && c.lastMessage === lastContent), {
    timeout: 120_000,
  });
  await im.whenReceived();
  const newest = await im.database?.newestMessage(lastPeer);
  const elapsed = performance.now() - start;
  if (newest?.content !== lastContent) throw new Error(`the last message was not stored: ${newest?.content}`);
  const stored = (await im.database?.db.query("SELECT count(*) AS n FROM messages"))?.[0].n;
  await im.logout();
  return { perSecond: Math.round(count / (elapsed / 1000)), stored };
}

/** Fills the messages table in one statement: `n` rows spread over `peers` conversations named by `prefix`. */
async function fill(store: ChatStore, prefix: string, n: number, peers: number) {
  await store.db.execute(
    `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i + 1 < ?)
     INSERT INTO messages (target, sender, type, content, is_save, send_time)
     SELECT ? || (i % ?), ? || (i % ?), 'Text', 'message ' || i, 1, 1700000000000 + i FROM c`,
    [n, prefix, peers, prefix, peers],
  );
}

const HISTORY_READS = 11;

/**
 * The median of `HISTORY_READS` reads of one conversation's history, after one untimed read: the first
 * read after a bulk fill also pays for the pages the fill left in the log and the worker's cold code.
 */
async function timeHistory(im: Im, peer: string, expected: number) {
  const times: number[] = [];
  for (let i = -1; i < HISTORY_READS; i++) {
    const start = performance.now();
    const history = await im.getHistory(peer);
    if (i >= 0) times.push(performance.now() - start);
    if (history.length !== expected) throw new Error(`history has ${history.length} rows, not ${expected}`);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(times.length / 2)] * 10) / 10;
}

/** History of one conversation of `size` messages, with `others` and then `more` rows in other conversations. */
async function historyBench(ws: string, size: number, others: number, more: number) {
  const uid = `8${Date.now() % 1_000_000_000}`;
  const im = client(`${ws}?count=0`, uid);
  await im.login(uid);
  const store = im.database;
  if (!store) throw new Error("no store");
  await fill(store, "h", size, 1);
  await fill(store, "o", others, 50);
  const small = await timeHistory(im, "h0", size);
  await fill(store, "m", more - others, 50);
  const large = await timeHistory(im, "h0", size);
  await im.logout();
  return { small, large };
}

async function run(): Promise<Record<string, unknown>> {
  const mode = params.get("mode") ?? "write";
  const rows = Number(params.get("rows") ?? "20");
  fact("mode", mode);
  fact("uid", uid);
  if (mode === "bench") {
    const wal = await bench("wal", rows);
    fact("WAL, exclusive, NORMAL", `${wal.pipelined} rows/s`);
    // The default journal is far slower; fewer rows give the same rate in a bearable time.
    const rollback = await bench("rollback", Math.max(10, Math.round(rows / 10)));
    fact("default journal", `${rollback.pipelined} rows/s`);
    const ws = params.get("ws");
    if (!ws) return { ok: true, rows, wal, rollback };
    const receive = await receiveBench(ws, rows, Number(params.get("peers") ?? "20"));
    fact("receive path", `${receive.perSecond} messages/s`);
    const history = await historyBench(ws, 2000, 2000, 50_000);
    fact("history of 2,000", `${history.small} ms / ${history.large} ms`);
    return { ok: true, rows, wal, rollback, receive, history };
  }
  let store: ChatStore;
  try {
    store = await open();
  } catch (error) {
    const busy = error instanceof ChatDatabaseBusyError;
    fact("open", busy ? "busy in another tab" : String(error));
    return { ok: true, busy, error: String(error) };
  }
  if (mode === "write") {
    for (let i = 0; i < rows; i++) void store.saveMessage(message(i));
  }
  const history = await store.history("2");
  const version = (await store.db.query("PRAGMA user_version"))[0].user_version;
  const journal = (await store.db.query("PRAGMA journal_mode"))[0].journal_mode;
  fact("stored messages", String(history.length));
  fact("journal", String(journal));
  if (mode !== "hold") await store.close();
  return { ok: true, busy: false, count: history.length, last: history.at(-1)?.content, version, journal };
}

run().then(
  (r) => {
    resultEl.textContent = JSON.stringify(r);
  },
  (error) => {
    fact("error", String(error));
    resultEl.textContent = JSON.stringify({ ok: false, error: String(error) });
  },
);
