/*
 * Checks what incoming frames do to the stored messages and the conversation list, using a harness
 * whose clock, sockets, user records and screen the tests control. `online` signs in and opens the
 * link by hand, `receive` delivers frames and waits until they are processed, and `rows` reads the
 * table behind the client's back. Where persistence matters, a test signs out, restarts the
 * harness and signs in again, so the list it then sees must come from the database.
 */
import { describe, expect, test } from "vitest";
import { Conversation } from "@/im/conversation";
import { ImageMessage, TextMessage, TipMessage } from "@/im/message";
import { DB, type Harness, harness, ScreenStub } from "./fixtures";

const ME = "1001";
const PEER = "2002";
/**
 * A fixed time for both the clock and the default frame, so that pauses can be set to the
 * millisecond.
 */
const T0 = 1_700_000_000_000;

/**
 * A valid text frame from the peer. `target` names the conversation and not the recipient, which
 * is why it is `PEER` even for a message written by the peer. `over` replaces single fields or
 * sets them to bad values.
 */
function frame(over: Record<string, unknown> = {}) {
  return { content: "hi", sendTime: T0, type: "Text", sender: PEER, isSave: true, target: PEER, ...over };
}

/**
 * The default harness is created anew on each call, so two calls in one test have separate stores.
 * The clock is set before login so that nothing is stamped with another time.
 */
async function online(h: Harness = harness()): Promise<Harness> {
  h.state.now = T0;
  await h.im.login(ME);
  h.sockets.last.open();
  return h;
}

/**
 * Hands over all frames before waiting for any, so several frames in one call arrive as a burst;
 * separate calls let each finish first.
 */
async function receive(h: Harness, ...frames: unknown[]): Promise<void> {
  for (const f of frames) h.sockets.last.deliver(f);
  await h.im.whenReceived();
}

const rows = (h: Harness) =>
  h.dbs.read(DB, "SELECT target, sender, type, content, is_save, send_time FROM messages ORDER BY id");

describe("receiving", () => {
  test("the first message from a peer stores a tip then the message, and lists the peer by uid until the record arrives", async () => {
    const h = await online();
    let answer: (u: { nickname: string; avatar: string } | undefined) => void = () => {};
    const record = new Promise<{ nickname: string; avatar: string } | undefined>((r) => {
      answer = r;
    });
    // Set before the frame arrives, because the first message of an unknown peer is what triggers
    // the request for its record.
    h.state.getUser = () => record;

    await receive(h, frame());
    // The tip is stamped one millisecond before its message, so sorting by time keeps it in front
    // just as the id does.
    expect(await rows(h)).toEqual([
      { target: PEER, sender: "", type: "Tip", content: "", is_save: 1, send_time: T0 - 1 },
      { target: PEER, sender: PEER, type: "Text", content: "hi", is_save: 1, send_time: T0 },
    ]);
    const [c] = h.im.conversations;
    expect(c.toJson()).toEqual({
      uid: PEER,
      name: PEER,
      avatar: "",
      last_message: "hi",
      time: T0,
      unread_count: 1,
    });

    answer({ nickname: "Amy", avatar: "https://x/a.png" });
    // The client waits on the same promise, and the extra turn below lets its continuation run
    // before the name is read.
    await record;
    await Promise.resolve();
    expect([c.name, c.avatar]).toEqual(["Amy", "https://x/a.png"]);
    expect(await h.dbs.read(DB, "SELECT name, avatar FROM conversations")).toEqual([
      { name: "Amy", avatar: "https://x/a.png" },
    ]);
  });

  // The limit is five minutes, 300,000 ms, and is inclusive: exactly 300,000 gives no tip, 300,001
  // gives one.
  test.each([
    ["within five minutes of the newest stored row: no tip", 300_000, 0],
    ["more than five minutes after it: a tip", 300_001, 1],
  ])("a second message %s", async (_name, later, tips) => {
    const h = await online();
    await receive(h, frame());
    h.state.now = T0 + later;
    await receive(h, frame({ sendTime: T0 + later, content: "again" }));
    const stored = await rows(h);
    // The first two rows are the tip and text of the opening message. With 300,001 ms the rows are
    // Tip, Text, Tip, Text, which leaves Tip and Text after the slice.
    expect(stored.slice(2).map((r) => r.type)).toEqual([...Array(tips).fill("Tip"), "Text"]);
  });

  test("the pause is measured against this phone's clock, not the message's time", async () => {
    const h = await online();
    await receive(h, frame());
    // The clock moves ten minutes while the message claims to be 1 ms later. Going by the
    // message's time, no second tip would appear.
    h.state.now = T0 + 600_000;
    await receive(h, frame({ sendTime: T0 + 1 }));
    expect((await rows(h)).map((r) => r.type)).toEqual(["Tip", "Text", "Tip", "Text"]);
  });

  test("a burst of first messages gets one tip: each frame reads the store after the one before wrote", async () => {
    const h = await online();
    // If the frames were handled side by side, each could find the store empty and write its own
    // tip. One tip in front of three texts shows that they are handled one after another.
    await receive(h, frame({ content: "1" }), frame({ content: "2" }), frame({ content: "3" }));
    expect((await rows(h)).map((r) => `${r.type}:${r.content}`)).toEqual([
      "Tip:",
      "Text:1",
      "Text:2",
      "Text:3",
    ]);
    expect(h.im.conversations.map((c) => c.lastMessage)).toEqual(["3"]);
  });

  test("isSave missing is stored as 1, false as 0, and the tip takes the message's isSave", async () => {
    const h = await online();
    // Removes the key altogether, which is how a frame without the flag looks on the wire.
    const { isSave: _, ...noSave } = frame();
    await receive(h, noSave, frame({ sender: ME, isSave: false }));
    // The three rows are the tip, the unflagged message and my unsaved one. The tip has 1 because
    // it follows the message that caused it, not the later one.
    expect((await rows(h)).map((r) => r.is_save)).toEqual([1, 1, 0]);
    const h2 = await online();
    await receive(h2, frame({ isSave: false }));
    expect((await rows(h2)).map((r) => r.is_save)).toEqual([0, 0]);
  });

  test("a message of an unknown type is stored raw, listed with the unsupported summary, and comes back as itself", async () => {
    const h = await online();
    await receive(h, frame({ type: "Video", content: "v.mp4" }));
    expect((await rows(h))[1]).toMatchObject({ type: "Video", content: "v.mp4" });
    expect(h.im.conversations[0].lastMessage).toBe("當前版本不支持消息類型");
    const history = await h.im.getHistory(PEER);
    // The original type survives storage, while `kind` is what tells the reader that it is not
    // supported.
    expect(history.map((m) => [m.type, m.kind])).toEqual([
      ["Tip", "Tip"],
      ["Video", "Other"],
    ]);
  });

  // A frame is kept when its sender is the conversation's peer or the signed-in user. Sender 3003
  // with target 2002 is neither, so it leaves no row and no conversation.
  test.each([
    { from: "the peer, for the peer's conversation", who: { sender: PEER, target: PEER }, kept: true },
    { from: "me, for my own echo", who: { sender: ME, target: PEER }, kept: true },
    { from: "a third user", who: { sender: "3003", target: PEER }, kept: false },
    { from: "the peer, with an empty target", who: { sender: PEER, target: "" }, kept: false },
    { from: "nobody", who: { sender: "", target: PEER }, kept: false },
  ])("a frame from $from: kept $kept", async ({ who, kept }) => {
    const h = await online();
    await receive(h, frame(who));
    // A kept frame counts as two rows, since the first message of a conversation brings a tip.
    expect((await rows(h)).length).toBe(kept ? 2 : 0);
    expect(h.im.conversations.length).toBe(kept ? 1 : 0);
  });

  // `JSON.stringify` leaves out keys whose value is undefined, so the last case really lacks
  // `sendTime`.
  test.each([
    ["not JSON", "{"],
    ["a JSON array", "[1]"],
    ["without sendTime", JSON.stringify({ ...frame(), sendTime: undefined })],
  ])("a frame that is %s is dropped and the link goes on", async (_name, bad) => {
    const h = await online();
    // The good frame follows the bad one on the same link, so its rows prove that processing
    // continued.
    await receive(h, bad, frame());
    expect((await rows(h)).map((r) => r.type)).toEqual(["Tip", "Text"]);
    expect(h.im.connected).toBe(true);
  });

  test("a message for the open conversation goes on its screen, tip below it, and clears the unread count", async () => {
    const h = await online();
    // Puts another conversation in the list first, so the final order can show that both are moved
    // by their messages.
    await receive(h, frame({ target: "3003", sender: "3003" }));
    const open = new Conversation({
      uid: PEER,
      name: "Amy",
      avatar: "a",
      lastMessage: "",
      time: 0,
      unreadCount: 4,
    });
    h.im.addConversation(open);
    const screen = new ScreenStub(open);
    h.state.screen = screen;
    await receive(
      h,
      frame({ type: "Image", content: "p.jpg" }),
      frame({ target: "3003", sender: "3003", content: "later" }),
    );
    // The screen's list runs opposite to the stored order: the image comes before its tip.
    expect(screen.messageList.map((m) => m.constructor)).toEqual([ImageMessage, TipMessage]);
    // The count started at 4, so 0 means it was reset and not merely left without an increase.
    expect(open.unreadCount).toBe(0);
    expect(open.lastMessage).toBe("[圖片]");
    // The message from 3003 arrived last and moves that conversation above the open one.
    expect(h.im.conversations.map((c) => c.uid)).toEqual(["3003", PEER]);
  });

  test("a failing screen does not stop the message from being listed", async () => {
    const h = await online();
    const c = new Conversation({
      uid: PEER,
      name: "Amy",
      avatar: "a",
      lastMessage: "",
      time: 0,
      unreadCount: 0,
    });
    h.state.screen = {
      conversation: c,
      messageList: [],
      // Throws at the point where a message is shown, which must not keep the conversation list
      // from being updated.
      insertMessage: () => {
        throw new Error("gone");
      },
    };
    await receive(h, frame());
    expect(h.im.conversations[0].lastMessage).toBe("hi");
  });
});

describe("conversations", () => {
  test("the list is newest first and comes back in that order after a restart", async () => {
    const h = await online();
    // After this call the order is 2, 1; the next message for 1 moves it to the top, giving 1, 2.
    await receive(h, frame({ sender: "1", target: "1" }), frame({ sender: "2", target: "2" }));
    await receive(h, frame({ sender: "1", target: "1", content: "latest" }));
    expect(h.im.conversations.map((c) => c.uid)).toEqual(["1", "2"]);
    await h.im.logout();
    const again = h.restart();
    await again.im.login(ME);
    await again.im.whenReceived();
    await Promise.resolve();
    expect(again.im.conversations.map((c) => [c.uid, c.lastMessage])).toEqual([
      ["1", "latest"],
      ["2", "hi"],
    ]);
  });

  test("a peer record that arrives after a newer conversation does not reorder the list after a restart", async () => {
    const h = await online();
    const answers = new Map<string, (u: { nickname: string; avatar: string }) => void>();
    // Keeps each request's resolver by uid, so the test decides the order in which records arrive.
    h.state.getUser = (uid) => new Promise((r) => answers.set(uid, r));
    await receive(h, frame({ sender: "1", target: "1" }), frame({ sender: "2", target: "2" }));
    // The newer peer's record comes first, the older one's last.
    answers.get("2")?.({ nickname: "Two", avatar: "two.png" });
    answers.get("1")?.({ nickname: "One", avatar: "one.png" });
    // A timer callback runs after the promise callbacks already queued, which gives both records
    // time to be applied.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.im.conversations.map((c) => c.name)).toEqual(["Two", "One"]);
    await h.im.logout();
    const again = h.restart();
    await again.im.login(ME);
    await again.im.whenReceived();
    await Promise.resolve();
    // Saving the late record of the older peer must not make its row the newest one, or One would
    // be listed above Two here.
    expect(again.im.conversations.map((c) => [c.name, c.avatar])).toEqual([
      ["Two", "two.png"],
      ["One", "one.png"],
    ]);
  });

  test("startConversation adds a new peer at the top and keeps a known one where it is", async () => {
    const h = await online();
    await receive(h, frame({ sender: "1", target: "1" }), frame({ sender: "2", target: "2" }));
    h.im.startConversation("1", "x.png", "One");
    // A known peer stays in second place, yet its conversation is still shown, as the next check
    // confirms.
    expect(h.im.conversations.map((c) => c.uid)).toEqual(["2", "1"]);
    expect(h.shown.at(-1)?.uid).toBe("1");
    h.im.startConversation("9", "nine.png", "Nine");
    expect(h.im.conversations.map((c) => c.uid)).toEqual(["9", "2", "1"]);
    // The new entry is on top although its `time` is 0, so the position comes from being added
    // last and not from sorting by time.
    expect(h.shown.at(-1)?.toJson()).toEqual({
      uid: "9",
      name: "Nine",
      avatar: "nine.png",
      last_message: "",
      time: 0,
      unread_count: 0,
    });
  });

  test("getLocalAvatar follows the conversation's avatar, and is an empty box for an unknown peer", async () => {
    const h = await online();
    h.users.set(PEER, { nickname: "Amy", avatar: "amy.png" });
    h.im.addConversation(
      new Conversation({ uid: PEER, name: PEER, avatar: "", lastMessage: "", time: 0, unreadCount: 0 }),
    );
    const box = h.im.getLocalAvatar(PEER);
    expect(box.value).toBe("");
    // The record arrives through promises, so the box is still empty when returned and is filled a
    // few turns later.
    await Promise.resolve();
    await Promise.resolve();
    expect(box.value).toBe("amy.png");
    // The same box is handed out again, so everyone holding it sees later changes of the avatar.
    expect(h.im.getLocalAvatar(PEER)).toBe(box);
    expect(h.im.getLocalAvatar("nobody").value).toBe("");
  });
});

describe("history and self-destruct", () => {
  test("history is every stored message of the peer, oldest first, as its kind", async () => {
    const h = await online();
    // The message of 3003 sits between the two of this conversation to show that history is
    // filtered by peer and not cut from a run of rows.
    await receive(
      h,
      frame({ content: "a" }),
      frame({ sender: "3003", target: "3003" }),
      frame({ sender: ME, content: "b" }),
    );
    const history = await h.im.getHistory(PEER);
    expect(history.map((m) => [m.constructor, m.content])).toEqual([
      [TipMessage, ""],
      [TextMessage, "a"],
      [TextMessage, "b"],
    ]);
  });

  test("closing removes the unsaved messages and leaves the newest kept summary, on screen and after a restart", async () => {
    const h = await online();
    await receive(h, frame({ content: "kept" }), frame({ content: "secret", isSave: false }));
    expect(h.im.conversations[0].lastMessage).toBe("secret");
    await h.im.deleteUnsavedMessages(PEER);
    // The empty content is the tip. It was written with the flag of the first, saved message and
    // therefore survives.
    expect((await rows(h)).map((r) => r.content)).toEqual(["", "kept"]);
    expect(h.im.conversations[0].lastMessage).toBe("kept");
    await h.im.logout();
    const again = h.restart();
    await again.im.login(ME);
    await again.im.whenReceived();
    await Promise.resolve();
    expect(again.im.conversations.map((c) => c.lastMessage)).toEqual(["kept"]);
  });

  test("when every message self-destructs the summary becomes empty and the row keeps its place", async () => {
    const h = await online();
    // The tip shares the flag of the unsaved message, so deleting removes both and no row of this
    // peer is left to summarise.
    await receive(h, frame({ isSave: false }), frame({ sender: "3003", target: "3003" }));
    await h.im.deleteUnsavedMessages(PEER);
    expect(await rows(h)).toEqual([
      expect.objectContaining({ target: "3003", type: "Tip" }),
      expect.objectContaining({ target: "3003", type: "Text" }),
    ]);
    expect(h.im.conversations.map((c) => [c.uid, c.lastMessage])).toEqual([
      ["3003", "hi"],
      [PEER, ""],
    ]);
    // The stored order is carried by `rowid`, so clearing the summary must leave the row's `rowid`
    // below that of 3003.
    expect(await h.dbs.read(DB, "SELECT uid, last_message FROM conversations ORDER BY rowid DESC")).toEqual([
      { uid: "3003", last_message: "hi" },
      { uid: PEER, last_message: "" },
    ]);
  });

  test("without a store, history is empty and nothing throws", async () => {
    // With no database the client still links and lists conversations in memory; only what needs
    // stored rows comes back empty.
    const h = harness(undefined, { databases: () => undefined });
    await h.im.login(ME);
    h.sockets.last.open();
    await receive(h, frame());
    expect(await h.im.getHistory(PEER)).toEqual([]);
    await h.im.deleteUnsavedMessages(PEER);
    // With no stored rows to delete or to take a summary from, the listed text stays as it was.
    expect(h.im.conversations[0].lastMessage).toBe("hi");
  });
});
