/*
 * Tests how the chat service keeps messages for a receiver and hands them over once a link opens.
 * `startService` runs a test server with a chat service configured by the test, and `linkOf` opens
 * client links to it for users made by `addUser`. The usual path is that Alice sends, her echoes
 * show that the messages are stored, and a link of Bob's then shows what arrives. Tests share the
 * service in `s` with a new Alice and Bob each time, while those that need other settings or a
 * restart run and clean up a service of their own.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { ChatServer } from "../src/chat/chat_server.ts";
import { createSession } from "../src/db/accounts/sessions.ts";
import { countWaiting } from "../src/db/chat/waiting.ts";
import type { Db } from "../src/db/index.ts";
import { type ChatServiceOptions, chatSettings, createChatService } from "../src/services/chat.ts";
import { serviceModules } from "../src/services/index.ts";
import { type ChatLinkClient, openChatLink } from "./support/chat_link.ts";
import {
  randomLoopbackHost,
  removeDir,
  startTestServer,
  type TestServer,
  tempDataDir,
} from "./support/test_server.ts";

// What the chat service keeps for a receiver until a link of theirs has taken it.

const BUFFER_BYTES = 64 * 1024;
/**
 * The standard chat module is left out so that the one built in `startService` takes its place.
 */
const others = serviceModules.filter((m) => m.name !== "chat");

interface Service {
  t: TestServer;
  chat: ChatServer;
  db: Db;
}

/**
 * `options` is spread over the defaults, so a caller's `settings` replaces that object whole: `{
 * retentionMs: 300 }` also drops the small link bound, and `{}` leaves the service to its own
 * defaults. `onStart` comes after the spread so that no option can displace the capture of `chat`.
 */
async function startService(
  options: ChatServiceOptions & { dataDir?: string; host?: string } = {},
): Promise<Service> {
  let chat: ChatServer | undefined;
  const t = await startTestServer({
    dataDir: options.dataDir,
    host: options.host,
    logLevel: "info",
    modules: [
      ...others,
      createChatService({
        settings: { linkBufferBytes: BUFFER_BYTES },
        stallMs: 300,
        ...options,
        onStart: (c) => (chat = c),
      }),
    ],
  });
  if (!chat) throw new Error("the chat service did not start");
  return { t, chat, db: t.server.context.db };
}

let s: Service;
const links: ChatLinkClient[] = [];
let nextId = 91001;
let ALICE = 0;
let BOB = 0;
const tokens: Record<number, string> = {};

async function addUser(db: Db, id: number): Promise<void> {
  await db
    .insertInto("users")
    .values({ id, nickname: `user ${id}`, created_at: Date.now() })
    .onConflict((c) => c.doNothing())
    .execute();
  // A user keeps one token however many databases they are added to, so `linkOf` can use the same
  // entry for the shared service and for a test's own.
  tokens[id] ??= randomBytes(32).toString("base64url");
  await createSession(db, { token: tokens[id], userId: id, deviceId: "chat-test" }, Date.now());
}

async function linkOf(uid: number, options: { autoPong?: boolean } = {}, on: Service = s) {
  const link = await openChatLink(on.t.settings.host, uid, tokens[uid], options);
  links.push(link);
  return link;
}

function text(from: number, to: number, content: string) {
  // `sendTime` is the same in every message, so it cannot be what puts them in the order the tests
  // expect.
  return {
    content,
    sendTime: 1_700_000_000_000,
    type: "Text",
    sender: String(from),
    isSave: true,
    target: String(to),
  };
}

const contents = (frames: Record<string, unknown>[]) => frames.map((f) => f.content);
const numbered = (n: number, prefix = "m") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Alice sends `n` messages to Bob and sees every echo, so each was kept before it came back. */
async function sendEchoed(alice: ChatLinkClient, n: number, prefix = "m"): Promise<void> {
  // `received` takes a total rather than a number of new frames, so the frames already seen are
  // added to `n`.
  const before = alice.frames.length;
  for (const content of numbered(n, prefix)) alice.send(text(ALICE, BOB, content));
  await alice.received(before + n);
}

beforeAll(async () => {
  s = await startService();
});

beforeEach(async () => {
  // The first test gets 91001 and 91002, the next 91003 and 91004, so nothing left waiting by one
  // test can turn up in another.
  [ALICE, BOB] = [nextId++, nextId++];
  await addUser(s.db, ALICE);
  await addUser(s.db, BOB);
});

afterAll(async () => {
  for (const link of links) link.ws.terminate();
  if (!s) return;
  await s.t.stop();
  removeDir(s.t.settings.dataDir);
});

describe("a receiver without an open link", () => {
  test("gets what waited, in order, as soon as a link opens, and nothing of it twice", async () => {
    const alice = await linkOf(ALICE);
    await sendEchoed(alice, 20);
    expect(await countWaiting(s.db, String(BOB))).toBe(20);

    const bob = await linkOf(BOB);
    expect(contents(await bob.received(20))).toEqual(numbered(20));
    expect(bob.frames.every((f) => f.target === String(ALICE) && f.sender === String(ALICE))).toBe(true);
    // Taken once the link answered: the next link of Bob starts with what is new.
    await vi.waitFor(async () => expect(await countWaiting(s.db, String(BOB))).toBe(0));
    // Closing any earlier, before the count reached 0, could leave messages unconfirmed, and these
    // would rightly come again on the next link.
    bob.ws.close();
    const again = await linkOf(BOB);
    alice.send(text(ALICE, BOB, "new"));
    // The first frame has to be the new one; a repeated old message would come before it and fail
    // the comparison.
    expect(contents(await again.received(1))).toEqual(["new"]);
  });

  test("frames written to a link that dies before it proves it took them arrive again on the next link", async () => {
    const alice = await linkOf(ALICE);
    // A link that answers no ping never confirms what it was given.
    const silent = await linkOf(BOB, { autoPong: false });
    await sendEchoed(alice, 5);
    expect(contents(await silent.received(5))).toEqual(numbered(5));
    // Bob's client has the frames, yet all 5 still count as waiting, since being written to a link
    // is not enough to remove them.
    expect(await countWaiting(s.db, String(BOB))).toBe(5);
    silent.ws.terminate();

    const bob = await linkOf(BOB);
    expect(contents(await bob.received(5))).toEqual(numbered(5));
    await vi.waitFor(async () => expect(await countWaiting(s.db, String(BOB))).toBe(0));
  });

  test("the author's echo waits too, for an author whose link closed before it came back", async () => {
    const alice = await linkOf(ALICE);
    alice.send(text(ALICE, BOB, "sent, then gone"));
    alice.ws.terminate();
    const back = await linkOf(ALICE);
    expect(contents(await back.received(1))).toEqual(["sent, then gone"]);
  });
});

describe("a link that stops reading", () => {
  test("is given no more than the bound, closed with one warning, and its messages reach the next link", async () => {
    const sleeper = await linkOf(BOB);
    sleeper.ws.pause();
    const alice = await linkOf(ALICE);
    // The character takes 3 bytes in UTF-8, so a body is 1200 bytes and 300 messages exceed
    // 360,000, while the bound of 65,536 has room for fewer than 55.
    const body = "字".repeat(400);
    for (let i = 0; i < 300; i++) alice.send(text(ALICE, BOB, `${i} ${body}`));
    // Alice gets all her echoes although Bob's link is stuck: a receiver that does not read must
    // not hold up the author.
    await alice.received(300);
    await vi.waitFor(() => expect(s.chat.linkCount(String(BOB))).toBe(0));
    const warnings = s.t
      .logs()
      .split("\n")
      .filter((l) => l.includes("is not reading") && l.includes(`"uid":"${BOB}"`));
    expect(warnings).toHaveLength(1);
    const { frames, bytes } = JSON.parse(warnings[0]) as { frames: number; bytes: number };
    // 300 frames of 1.2 kB were waiting; the link held only what fits the bound (plus the frame that crossed it).
    expect(bytes).toBeLessThan(BUFFER_BYTES + 1300);
    expect(frames).toBeLessThan(60);

    const bob = await linkOf(BOB);
    const got = await bob.received(300);
    await new Promise((r) => setTimeout(r, 300));
    // Each content starts with its loop index, so reading back 0 to 299 shows that none is missing
    // and that the order held.
    expect(got.map((f) => Number(String(f.content).split(" ")[0]))).toEqual([...Array(300).keys()]);
  });
});

describe("a link busy sending", () => {
  test("keeps its link while the answers to its pings queue behind its own frames", async () => {
    // The default bound: room for a couple of hundred echoes, each one once asked to confirm.
    const own = await startService({ settings: {}, stallMs: 10_000 });
    try {
      await addUser(own.db, ALICE);
      await addUser(own.db, BOB);
      const alice = await linkOf(ALICE, {}, own);
      const body = "x".repeat(1000);
      // About 5 MB goes out without waiting for an echo, some twenty times the default bound of
      // 256 * 1024 bytes, so the link stays busy in both directions.
      for (let i = 0; i < 5000; i++) alice.send(text(ALICE, BOB, `${i} ${body}`));
      await alice.received(5000, 60_000);
      const bob = await linkOf(BOB, {}, own);
      await bob.received(5000, 60_000);
      expect(bob.frames.map((f) => Number(String(f.content).split(" ")[0]))).toEqual([...Array(5000).keys()]);
    } finally {
      await own.t.stop();
      removeDir(own.t.settings.dataDir);
    }
  }, 120_000);
});

describe("kept across restarts and for a while only", () => {
  test("a restart of the back end loses nothing that was echoed", async () => {
    const dataDir = tempDataDir();
    const host = randomLoopbackHost();
    let own = await startService({ dataDir, host });
    try {
      await addUser(own.db, ALICE);
      await addUser(own.db, BOB);
      const alice = await linkOf(ALICE, {}, own);
      await sendEchoed(alice, 10);
      await own.t.stop();
      // The same data directory brings back the stored messages, and also both users and their
      // sessions, so Bob can link without being added again.
      own = await startService({ dataDir, host });
      const bob = await linkOf(BOB, {}, own);
      expect(contents(await bob.received(10))).toEqual(numbered(10));
    } finally {
      // `own` is whichever service was started last, so this stops the restarted one.
      await own.t.stop();
      removeDir(dataDir);
    }
  });

  test("a message that waited past the retention is dropped undelivered", async () => {
    const own = await startService({ settings: { retentionMs: 300 } });
    try {
      await addUser(own.db, ALICE);
      await addUser(own.db, BOB);
      const alice = await linkOf(ALICE, {}, own);
      await sendEchoed(alice, 3, "old");
      // Bob has no link here, so the count can only fall to 0 because the messages expired.
      await vi.waitFor(async () => expect(await countWaiting(own.db, String(BOB))).toBe(0));
      expect(own.t.logs()).toContain("chat messages expired undelivered");
      const bob = await linkOf(BOB, {}, own);
      alice.send(text(ALICE, BOB, "fresh"));
      expect(contents(await bob.received(1))).toEqual(["fresh"]);
    } finally {
      await own.t.stop();
      removeDir(own.t.settings.dataDir);
    }
  });

  // Without variables the defaults apply: 30 days and 256 KiB. Days may be fractional, so "0.5"
  // becomes 12 hours, or 43,200,000 ms.
  test.each([
    [{}, { retentionMs: 30 * 24 * 3600_000, linkBufferBytes: 256 * 1024 }],
    [
      { TAVIK_CHAT_RETENTION_DAYS: "0.5", TAVIK_CHAT_LINK_BUFFER_BYTES: "65536" },
      { retentionMs: 12 * 3600_000, linkBufferBytes: 65536 },
    ],
  ])("the settings read %j", (env, expected) => {
    expect(chatSettings(env)).toEqual(expected);
  });

  // Zero, negative and non-numeric days are refused, and so is a fraction of a byte. The error has
  // to carry the variable prefix, so that whoever set it can tell which kind of setting is wrong.
  test.each([
    { TAVIK_CHAT_RETENTION_DAYS: "0" },
    { TAVIK_CHAT_RETENTION_DAYS: "-1" },
    { TAVIK_CHAT_RETENTION_DAYS: "a month" },
    { TAVIK_CHAT_LINK_BUFFER_BYTES: "1.5" },
  ])("the settings refuse %j", (env) => {
    expect(() => chatSettings(env)).toThrow(/TAVIK_CHAT_/);
  });
});
