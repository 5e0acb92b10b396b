// Drives the browser's chat database adapter and prints what happened as JSON for the journey (and the
// benchmark) to read. `?mode=` one of:
//   write   — stores `rows` messages for user `uid` and reads them back
//   read    — reads what user `uid` has stored (after a reload: from OPFS, not from memory)
//   hold    — opens user `uid` and keeps it open (a first tab)
//   bench   — one-row inserts, for the chat's journal setting and SQLite's default one
import { CHAT_SCHEMA, ChatStore, chatDatabaseName } from "@/im/chat_db";
import { Message } from "@/im/message";
import { ChatDatabaseBusyError } from "@/platform";
import { WorkerChatDatabaseFactory } from "@/platform/web/chat_db";
import type { ChatJournal } from "@/platform/web/chat_db_protocol";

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

/** One-row inserts: issued back to back (as the receive step does), and each awaited before the next. */
async function bench(journal: ChatJournal, rows: number) {
  const store = await open(journal, `ubench_${journal}_${Date.now()}.db`);
  let start = performance.now();
  await Promise.all(Array.from({ length: rows }, (_, i) => store.saveMessage(message(i))));
  const pipelined = rows / ((performance.now() - start) / 1000);
  start = performance.now();
  for (let i = 0; i < rows; i++) await store.saveMessage(message(i));
  const awaited = rows / ((performance.now() - start) / 1000);
  const stored = (await store.db.query("SELECT count(*) AS n FROM messages"))[0].n;
  await store.close();
  return { pipelined: Math.round(pipelined), awaited: Math.round(awaited), stored };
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
    return { ok: true, rows, wal, rollback };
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
