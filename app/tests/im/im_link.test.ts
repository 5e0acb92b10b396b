/*
 * Follows the chat link through its life: signing in, opening, failing, retrying, sending and
 * signing out. The tests play the server by hand through `FakeSocket`, and time through the
 * harness's timers, so a retry happens only when `runTimers` is called. Attempts and presence
 * reports go into one `events` list, which makes their order checkable. The later tests slow down
 * the closing or opening of the database to let two logins overlap.
 */
import { autorun } from "mobx";
import { describe, expect, test, vi } from "vitest";
import type { ImStatus } from "@/im/im";
import { TextMessage } from "@/im/message";
import type { ChatDatabaseFactory } from "@/platform";
import { MemoryChatDatabaseFactory } from "@/platform/node/chat_db";
import { DB, harness } from "./fixtures";

/**
 * Builds an equal message on each call, so a sent frame can be compared with the wire form of a
 * fresh one.
 */
const text = () =>
  new TextMessage({ content: "hello", sendTime: 1, sender: "1001", target: "2002", isSave: true });

describe("the link", () => {
  test("names the uid and the access token, and reports offline before each attempt and online after opening", async () => {
    const h = harness();
    await h.im.login("1001");
    // Parsed and not compared as text, so the order and the escaping of the parameters do not
    // matter.
    const url = new URL(h.sockets.last.url);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe("ws://127.0.0.9:56789/ws");
    expect(url.searchParams.get("uid")).toBe("1001");
    expect(url.searchParams.get("token")).toBe("token-of-1001");
    expect(h.im.connected).toBe(false);
    h.sockets.last.open();
    expect(h.im.connected).toBe(true);
    expect(h.events).toEqual(["offline", "attempt", "online"]);
  });

  test("retries 100 ms after a failed opening and after a link ends, without growing the delay", async () => {
    const h = harness();
    await h.im.login("1001");
    for (let i = 0; i < 3; i++) {
      h.sockets.last.fail();
      // `runTimers` empties the list, so this also shows that each failure plans exactly one
      // retry.
      expect(h.timers.map((t) => t.ms)).toEqual([100]);
      h.runTimers();
    }
    h.sockets.last.open();
    h.sockets.last.end();
    expect(h.im.connected).toBe(false);
    expect(h.timers.map((t) => t.ms)).toEqual([100]);
    h.runTimers();
    // Five attempts: the first three fail, the fourth opens and is ended, and the fifth comes from
    // the retry after that. Each is preceded by an offline report.
    expect(h.events).toEqual([
      ...["offline", "attempt"],
      ...["offline", "attempt"],
      ...["offline", "attempt"],
      ...["offline", "attempt", "online"],
      ...["offline", "attempt"],
    ]);
  });

  test("a retry after the stored uid was cleared reaches nothing", async () => {
    const h = harness();
    await h.im.login("1001");
    h.sockets.last.fail();
    // Only the stored uid is cleared, without a logout, so the timer still runs. The retry has to
    // look at the uid again and stop before it reports offline.
    h.state.uid = "";
    h.runTimers();
    expect(h.sockets.made).toHaveLength(1);
    expect(h.events).toEqual(["offline", "attempt"]);
  });

  test("an attempt still opening at sign-out is closed, and no retry follows", async () => {
    const h = harness();
    await h.im.login("1001");
    const opening = h.sockets.last;
    // Not awaited on purpose: the close has to be asked for in the same turn as the logout, as the
    // check below runs at once.
    void h.im.logout();
    h.state.uid = "";
    expect(opening.closedByClient).toBe(true);
    h.runTimers();
    expect(h.sockets.made).toHaveLength(1);
  });

  test("an attempt of an old login that opens anyway closes itself and is never used", async () => {
    const h = harness();
    // Has to be set before the login, because `connect` copies it to the socket it makes.
    h.sockets.holdClose = true;
    await h.im.login("1001");
    const late = h.sockets.last;
    void h.im.logout();
    // The logout has already asked for a close and set this. Clearing it makes the next check
    // speak only of the close that follows the late opening.
    late.closedByClient = false;
    late.open();
    expect(late.closedByClient).toBe(true);
    expect(h.im.socket).toBeUndefined();
    expect(h.im.connected).toBe(false);
    expect(h.events).toEqual(["offline", "attempt"]);
    // `deliver` does not look at the socket's state, so the frame does reach the handlers and must
    // be dropped there.
    late.deliver({ content: "x", sendTime: 1, type: "Text", sender: "2002", target: "2002" });
    await h.im.whenReceived();
    expect(h.im.conversations).toHaveLength(0);
  });

  test("a login while a retry is pending leaves exactly one link, of the new login", async () => {
    const h = harness();
    await h.im.login("1001");
    h.sockets.last.fail();
    h.state.uid = "3003";
    await h.im.login("3003");
    // Runs whatever is left of the old login's retry; if it had not been given up, it could add a
    // second link.
    h.runTimers();
    const live = h.sockets.made.filter((s) => s.state !== "closed");
    expect(live).toHaveLength(1);
    expect(new URL(live[0].url).searchParams.get("uid")).toBe("3003");
  });

  test("logout drops the socket and the database handle", async () => {
    const h = harness();
    await h.im.login("1001");
    h.sockets.last.open();
    expect(h.dbs.isOpen(DB)).toBe(true);
    await h.im.logout();
    expect(h.sockets.last.closedByClient).toBe(true);
    expect(h.dbs.isOpen(DB)).toBe(false);
    expect(h.im.database).toBeUndefined();
    // Closing the socket calls `onClose`, just as a lost link does, but after a logout no retry
    // may be left waiting.
    expect(h.timers.filter((t) => !t.cancelled)).toEqual([]);
  });

  // The uid becomes part of the database's file name and of the link's address, so path parts,
  // spaces, query characters, letters beyond ASCII, an empty value and one of 65 characters are
  // turned away before either is made.
  test.each(["", "../1001", "10 01", "1001?x=1", "a".repeat(65), "ü1"])(
    "uid %j opens no store and starts no link",
    async (uid) => {
      const h = harness();
      h.state.uid = uid;
      await h.im.login(uid);
      expect(h.sockets.made).toEqual([]);
      expect(h.im.database).toBeUndefined();
    },
  );

  test("a user whose chat another tab holds is shown as busy and does not link", async () => {
    const dbs = new MemoryChatDatabaseFactory();
    // This client keeps its file open throughout, and the shared `dbs` makes the second one find
    // it taken. The refusal must leave the first client's state alone.
    const first = harness(dbs);
    await first.im.login("1001");
    const second = harness(dbs);
    await second.im.login("1001");
    expect(second.im.busyElsewhere).toBe(true);
    expect(second.sockets.made).toEqual([]);
    expect(first.im.busyElsewhere).toBe(false);
  });
});

describe("the status screens follow", () => {
  test("goes through starting, connecting, open and retrying, and back to signed out", async () => {
    const h = harness();
    const seen: ImStatus[] = [];
    // `autorun` runs once immediately, which is where the leading "signedOut" comes from, and then
    // again on each change of status.
    const stop = autorun(() => void seen.push(h.im.status));
    await h.im.login("1001");
    h.sockets.last.open();
    expect(h.im.connected).toBe(true);
    h.sockets.last.end();
    h.runTimers();
    h.sockets.last.fail();
    await h.im.logout();
    stop();
    expect(seen).toEqual([
      ...["signedOut", "starting", "connecting", "open"],
      ...["retrying", "connecting", "retrying", "signedOut"],
    ]);
  });

  test.each([
    ["another tab holds the chat", "busyElsewhere", {}],
    ["the platform has no link", "offline", { sockets: () => undefined }],
  ] as const)("when %s it is %s, and nothing is attempted", async (_name, status, env) => {
    const dbs = new MemoryChatDatabaseFactory();
    // Opening the file directly claims it as another tab would; the handle is never closed, so the
    // login finds it taken.
    if (status === "busyElsewhere") await dbs.open(DB, { version: 1, create: [] });
    const h = harness(dbs, env);
    await h.im.login("1001");
    expect(h.im.status).toBe(status);
    expect(h.im.busyElsewhere).toBe(status === "busyElsewhere");
    expect(h.events).toEqual([]);
  });
});

describe("sendMessage", () => {
  test("reports whether the frame went out, and sends exactly the wire form", async () => {
    const h = harness();
    // Tried before a login, while connecting and after the link ended. `FakeSocket.send` throws
    // unless it is open, so a plain false also means that no exception reaches the caller.
    expect(h.im.sendMessage(text())).toBe(false);
    await h.im.login("1001");
    expect(h.im.sendMessage(text())).toBe(false);
    h.sockets.last.open();
    expect(h.im.sendMessage(text())).toBe(true);
    expect(h.sockets.last.sent).toEqual([text().toJsonString()]);
    h.sockets.last.end();
    expect(h.im.sendMessage(text())).toBe(false);
    expect(h.sockets.made[0].sent).toHaveLength(1);
  });

  test("a sent message is neither stored nor listed until the service echoes it", async () => {
    const h = harness();
    await h.im.login("1001");
    h.sockets.last.open();
    h.im.sendMessage(text());
    await h.im.whenReceived();
    // Not even a tip may be there.
    expect(await h.dbs.read(DB, "SELECT * FROM messages")).toEqual([]);
    expect(h.im.conversations).toHaveLength(0);
  });
});

describe("logging in again", () => {
  test("waits until the previous store has let go of the file, so the same user is not refused as busy", async () => {
    const files = new MemoryChatDatabaseFactory();
    // Does nothing until `close` is called and puts the real function in its place. The test calls
    // it right after starting the second login, so that login must ask for the close in its first
    // turn, or the wait would never end.
    let finishClose = () => {};
    const slowClosing: ChatDatabaseFactory = {
      async open(name, schema) {
        const db = await files.open(name, schema);
        return {
          execute: (sql, params) => db.execute(sql, params),
          query: (sql, params) => db.query(sql, params),
          batch: (statements) => db.batch(statements),
          close: () =>
            new Promise<void>((resolve) => {
              finishClose = () => void db.close().then(resolve);
            }),
        };
      },
    };
    const h = harness(files, { databases: () => slowClosing });
    await h.im.login("1001");
    const again = h.im.login("1001");
    finishClose();
    await again;
    expect(h.im.busyElsewhere).toBe(false);
    expect(h.im.database).toBeDefined();
    // The first login's link is closed by now, and just the one of the second remains.
    expect(h.sockets.made.filter((s) => s.state !== "closed")).toHaveLength(1);
  });
});

test("a login while the previous one is still opening the same file gets it once the older one lets go", async () => {
  const files = new MemoryChatDatabaseFactory();
  let letOpen = () => {};
  const gate = new Promise<void>((r) => {
    letOpen = r;
  });
  let opens = 0;
  const slowOpening: ChatDatabaseFactory = {
    // Like the browser's worker, the file is claimed first and the handle comes back later.
    async open(name, schema) {
      const db = await files.open(name, schema);
      // Only the first open waits here, and by then it already holds the file. Once `opens` is 1,
      // the second login is therefore sure to meet a claimed file.
      if (opens++ === 0) await gate;
      return db;
    },
  };
  const h = harness(files, { databases: () => slowOpening });
  const first = h.im.login("1001");
  await vi.waitFor(() => expect(opens).toBe(1));
  const second = h.im.login("1001");
  letOpen();
  // Both logins have to resolve, the overtaken one too.
  await Promise.all([first, second]);
  expect(h.im.busyElsewhere).toBe(false);
  expect(h.im.database).toBeDefined();
  // Counts closed sockets as well, so the overtaken login must not have tried to connect at all.
  expect(h.sockets.made).toHaveLength(1);
});
