/*
 * Drives a signed-in `Im` with hand-delivered frames, then compares the stored rows with the
 * conversation list and the open screen. A test brings a harness online, hands over frames in one
 * synchronous go and waits for the receive step to finish before it looks at the result. Where the
 * number or order of database calls matters, the client is given an `OrderedDb`, while the checks
 * read the same files directly and so leave no trace in its record. The last group leaves the
 * client out and works on the database and `ChatStore` alone.
 */
import { reaction } from "mobx";
import { describe, expect, test } from "vitest";
import { CHAT_SCHEMA, ChatStore } from "@/im/chat_db";
import { Conversation } from "@/im/conversation";
import type { Message } from "@/im/message";
import { MemoryChatDatabaseFactory } from "@/platform/node/chat_db";
import { DB, type Harness, harness, orderedDatabases, ScreenStub } from "./fixtures";

// The receive path as a burst meets it: writes gathered into few transactions behind a database that,
// like the browser's worker, runs one call at a time; the send times it decides by kept in memory; a
// message delivered again ignored.

const ME = "1001";
const PEER = "2002";
const T0 = 1_700_000_000_000;

/**
 * `over` is spread last, so it wins over the defaults. `target` names the conversation, even for
 * the user's own messages: sender ME with target PEER still belongs to PEER.
 */
function frame(over: Record<string, unknown> = {}) {
  return { content: "hi", sendTime: T0, type: "Text", sender: PEER, isSave: true, target: PEER, ...over };
}

/**
 * The order matters: `sockets.last` throws until the login has made an attempt, so the login has
 * to be awaited before the link can be opened.
 */
async function online(h: Harness): Promise<Harness> {
  h.state.now = T0;
  await h.im.login(ME);
  h.sockets.last.open();
  return h;
}

/**
 * All frames are delivered in one turn, without an await between them, which is what makes them a
 * burst. Two calls of `receive` are two separate steps.
 */
async function receive(h: Harness, ...frames: unknown[]): Promise<void> {
  for (const f of frames) h.sockets.last.deliver(f);
  await h.im.whenReceived();
}

/**
 * Reads through the memory files and not through the client's own handle, so it also works after a
 * logout and adds nothing to `OrderedDb.ran`. Ordering by id gives the order of insertion.
 */
const rows = (h: Harness) =>
  h.dbs.read(DB, "SELECT target, sender, type, content, send_time FROM messages ORDER BY id");
const brief = (r: Record<string, unknown>) => `${r.target}:${r.type}:${r.content}`;

describe("a burst of frames", () => {
  test("is written in a few transactions, each conversation read once, every row in arrival order", async () => {
    const o = orderedDatabases();
    // `databases` replaces the harness default, so the client writes through the recording wrapper
    // while `h.dbs` still points to the plain files underneath.
    const h = await online(harness(o.files, { databases: () => o.factory }));
    const peers = ["1", "2", "3"];
    // Three conversations take turns and every second message is the user's own. Message 4, for
    // example, goes to peer "2" (4 % 3 = 1) and is sent by that peer, as 4 is even.
    const burst = Array.from({ length: 60 }, (_, i) => {
      const peer = peers[i % 3];
      return frame({ sender: i % 2 ? ME : peer, target: peer, sendTime: T0 + i, content: `m${i}` });
    });
    // Calls made by the login are left out of the count.
    const before = o.last.ran.length;
    await receive(h, ...burst);
    const ran = o.last.ran.slice(before);
    const reads = ran.filter((r) => r.op === "query");
    const writes = ran.filter((r) => r.op !== "query");
    expect(reads).toHaveLength(3);
    expect(writes.every((w) => w.op === "batch")).toBe(true);
    // 60 messages, 3 tips and a conversation row per message, as a handful of commits instead of 123.
    expect(writes.length).toBeLessThanOrEqual(4);
    // The first message of a conversation is preceded by a tip with empty content. So i = 0 gives
    // "1:Tip:" and "1:Text:m0", while i = 3 gives just "1:Text:m3"; together that is 63 rows.
    const expected = burst.flatMap((f, i) => [
      ...(i < 3 ? [`${f.target}:Tip:`] : []),
      `${f.target}:Text:${f.content}`,
    ]);
    // The newest conversation comes first: m59 belongs to peer "3" because 59 % 3 = 2, m58 to "2"
    // and m57 to "1".
    expect((await rows(h)).map(brief)).toEqual(expected);
    expect(h.im.conversations.map((c) => [c.uid, c.lastMessage])).toEqual([
      ["3", "m59"],
      ["2", "m58"],
      ["1", "m57"],
    ]);
  });

  test("a read issued while writes are still gathering sees them, as one issued after them would", async () => {
    const o = orderedDatabases();
    const h = await online(harness(o.files, { databases: () => o.factory }));
    await receive(h, frame({ content: "first" }));
    // A slow commit: what arrives now gathers behind it.
    const release = o.last.hold();
    // The promises are collected and not awaited here, since the reads cannot finish before the
    // hold is released.
    const seen: Promise<Message[]>[] = [];
    // The screen opening in response to the list (same turn as the receive step) asks for the history.
    const stop = reaction(
      () => h.im.conversations[0]?.lastMessage,
      () => seen.push(h.im.getHistory(PEER)),
    );
    h.sockets.last.deliver(frame({ content: "second", sendTime: T0 + 1 }));
    h.sockets.last.deliver(frame({ content: "third", sendTime: T0 + 2 }));
    // A timer turn lets the receive step run through its promise callbacks while the database is
    // still held. The reaction has to fire in this time, because `stop` follows the release at
    // once.
    await new Promise((r) => setTimeout(r, 0));
    release();
    stop();
    const histories = await Promise.all(seen);
    // The empty string is the tip. The first read was queued after "second" and before "third", so
    // it must show the former without the latter.
    expect(histories.map((list) => list.map((m) => m.content))).toEqual([
      ["", "first", "second"],
      ["", "first", "second", "third"],
    ]);
  });

  test("signing out sends what had gathered before letting the file go", async () => {
    const o = orderedDatabases();
    const h = await online(harness(o.files, { databases: () => o.factory }));
    await receive(h, frame({ content: "0" }));
    const release = o.last.hold();
    // One batch goes out and is held; the frames after it gather behind it.
    h.sockets.last.deliver(frame({ content: "1", sendTime: T0 + 1 }));
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 2; i <= 5; i++) h.sockets.last.deliver(frame({ content: String(i), sendTime: T0 + i }));
    await new Promise((r) => setTimeout(r, 0));
    // The list is already up to date although none of the held writes has run: it does not wait
    // for the commit.
    expect(h.im.conversations[0].lastMessage).toBe("5");
    // Awaiting the logout here would hang, because it has to write through the held database
    // first.
    const out = h.im.logout();
    release();
    await out;
    expect((await rows(h)).map((r) => r.content)).toEqual(["", "0", "1", "2", "3", "4", "5"]);
    expect(o.files.isOpen(DB)).toBe(false);
  });

  test("after the self-destruct step the tip is decided from the store again, not from memory", async () => {
    // The single unsaved message and its tip are both gone after the deletion; otherwise the later
    // row lists would start with them.
    const h = await online(harness());
    await receive(h, frame({ isSave: false }));
    await h.im.deleteUnsavedMessages(PEER);
    h.state.now = T0 + 60_000;
    // Nothing of the conversation is stored any more: the next message gets a tip.
    await receive(h, frame({ content: "after", sendTime: T0 + 60_000 }));
    expect((await rows(h)).map((r) => r.type)).toEqual(["Tip", "Text"]);
    // The counterpart: again 60 seconds pass, but now a message is stored, so no tip is added.
    // This shows that the earlier tip came from the empty conversation and not from the gap.
    h.state.now = T0 + 120_000;
    await receive(h, frame({ content: "soon", sendTime: T0 + 120_000 }));
    expect((await rows(h)).map((r) => r.type)).toEqual(["Tip", "Text", "Text"]);
  });
});

describe("a message delivered again", () => {
  test.each([
    ["in the same burst", false],
    ["after the app started again", true],
  ])("%s is ignored: not stored, not shown again, the list untouched", async (_name, restart) => {
    const dbs = new MemoryChatDatabaseFactory();
    let h = await online(harness(dbs));
    const first = frame({ content: "hello", sendTime: T0 + 5 });
    // Delivered again with another isSave: still the same message.
    const again = { ...first, isSave: false };
    const other = frame({ sender: "3003", target: "3003", sendTime: T0 + 6 });
    const watch = () => {
      const screen = new ScreenStub(
        new Conversation({ uid: PEER, name: "Amy", avatar: "a", lastMessage: "", time: 0, unreadCount: 0 }),
      );
      h.im.subscribe(screen);
      return screen;
    };
    let screen = watch();
    if (restart) {
      await receive(h, first, other);
      await h.im.logout();
      // The new harness has its own sockets, state and client and shares just the files, so the
      // repeat can be recognised only from what was stored.
      h = await online(h.restart());
      await new Promise((r) => setTimeout(r, 0));
      screen = watch();
      await receive(h, again);
    } else await receive(h, first, other, again);
    expect((await rows(h)).map(brief)).toEqual([
      `${PEER}:Tip:`,
      `${PEER}:Text:hello`,
      "3003:Tip:",
      "3003:Text:hi",
    ]);
    // The screen puts the newest at position 0, so the tip, inserted first, comes last. After a
    // restart the fresh screen sees nothing but the repeat, and must stay empty.
    expect(screen.messageList.map((m) => m.content)).toEqual(restart ? [] : ["hello", ""]);
    expect(h.im.conversations.map((c) => c.uid)).toEqual(["3003", PEER]);
  });

  test("an older message delivered again after newer ones is ignored too", async () => {
    const h = await online(harness());
    // The repeated message is not the latest of its conversation, so comparing with the last one
    // alone would not recognise it.
    const old = frame({ content: "old", sendTime: T0 + 1 });
    await receive(h, old, frame({ content: "new", sendTime: T0 + 2 }));
    await receive(h, old);
    expect((await rows(h)).map((r) => r.content)).toEqual(["", "old", "new"]);
    expect(h.im.conversations[0].lastMessage).toBe("new");
  });

  test.each([
    ["another sender", { sender: ME }],
    ["another send time", { sendTime: T0 + 1 }],
    ["another type", { type: "Image" }],
    ["another content", { content: "hi!" }],
  ])("one that differs in %s is a new message", async (_name, change) => {
    const h = await online(harness());
    // `change` comes after the common send time and can override it: the send time case turns T0 +
    // 10 into T0 + 1, a message older than the one before it that must still be stored.
    await receive(h, frame({ sendTime: T0 + 10 }), frame({ sendTime: T0 + 10, ...change }));
    expect((await rows(h)).filter((r) => r.type !== "Tip")).toHaveLength(2);
  });
});

describe("the store's indexes", () => {
  test("no read of a session scans the messages table, and an older file gains the indexes when it opens", async () => {
    const files = new MemoryChatDatabaseFactory();
    // A file made before the indexes existed.
    await (await files.open(DB, { version: CHAT_SCHEMA.version, create: CHAT_SCHEMA.create })).close();
    // The older file carries the current version number, so the indexes have to be added on
    // opening without a change of version.
    const o = orderedDatabases(files);
    const h = await online(harness(files, { databases: () => o.factory }));
    // The repeated "b" makes the store look for a duplicate, so that read is among those examined.
    await receive(
      h,
      frame(),
      frame({ content: "b", sendTime: T0 + 1 }),
      frame({ content: "b", sendTime: T0 + 1 }),
    );
    await h.im.getHistory(PEER);
    await receive(h, frame({ isSave: false, sendTime: T0 + 2 }));
    await h.im.deleteUnsavedMessages(PEER);
    const reads = o.last.ran.filter((r) => r.op === "query").flatMap((r) => r.sql);
    // Guards against an empty pass: without reads of `messages` the loop below would prove
    // nothing.
    expect(reads.filter((sql) => /FROM messages/.test(sql)).length).toBeGreaterThanOrEqual(4);
    for (const sql of reads) {
      // SQLite plans the statement without running it, so a dummy "x" for each placeholder is
      // enough. SCAN marks a walk over the whole table, SEARCH a lookup by key.
      const plan = await files.read(DB, `EXPLAIN QUERY PLAN ${sql}`, sql.match(/\?/g)?.map(() => "x") ?? []);
      expect(plan.map((step) => step.detail).join("; "), sql).not.toMatch(/SCAN messages/);
    }
  });
});

describe("a transaction of the store", () => {
  test("is all or nothing, and a failed one does not stop the writes after it", async () => {
    const files = new MemoryChatDatabaseFactory();
    const db = await files.open(DB, CHAT_SCHEMA);
    const insert = { sql: "INSERT INTO conversations (uid, name) VALUES (?, ?)", params: ["1", "One"] };
    await expect(
      db.batch([insert, { sql: "INSERT INTO nowhere VALUES (?)", params: [1] }]),
    ).rejects.toThrow();
    // The first statement was valid by itself, so an empty table proves that it was rolled back
    // with the second.
    expect(await db.query("SELECT uid FROM conversations")).toEqual([]);
    // A disk that fails once: that batch is lost (and logged), the next one is written.
    let fails = 1;
    // `fails--` compares before it subtracts: the first batch sees 1 and is rejected, the next
    // sees 0 and goes through to the database.
    const store = new ChatStore({
      execute: (sql, params) => db.execute(sql, params),
      query: (sql, params) => db.query(sql, params),
      batch: (statements) => (fails-- > 0 ? Promise.reject(new Error("disk full")) : db.batch(statements)),
      close: () => db.close(),
    });
    const conversation = (uid: string) =>
      new Conversation({ uid, name: uid, avatar: "", lastMessage: "", time: 0, unreadCount: 0 });
    store.saveConversation(conversation("1"));
    // Must resolve although the batch failed; a rejection would end the test here.
    await store.settled();
    store.saveConversation(conversation("2"));
    await store.settled();
    expect((await store.conversations()).map((c) => c.uid)).toEqual(["2"]);
  });
});
