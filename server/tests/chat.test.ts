import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import type { ChatServer } from "../src/chat/chat_server.ts";
import { createSession, revokeSession } from "../src/db/accounts/sessions.ts";
import type { Db } from "../src/db/index.ts";
import { createChatService } from "../src/services/chat.ts";
import { serviceModules } from "../src/services/index.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

/**
 * Users of our own, outside the range the demo seed uses; new ones for every test, since a message that a
 * test leaves unread waits for its receiver's next link.
 */
let nextId = 90001;
let ALICE = 0;
let BOB = 0;
let CAROL = 0;

async function addUser(db: Db, id: number): Promise<string> {
  await db
    .insertInto("users")
    .values({ id, nickname: `user ${id}`, created_at: Date.now() })
    .onConflict((c) => c.doNothing())
    .execute();
  const token = randomBytes(32).toString("base64url");
  await createSession(db, { token, userId: id, deviceId: "chat-test" }, Date.now());
  return token;
}

/** A link as the app opens it, with every text frame it receives kept in order. */
class Client {
  private readonly frames: unknown[] = [];
  private readonly waiting: ((frame: unknown) => void)[] = [];
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data, isBinary) => {
      const frame = isBinary ? { binary: true } : JSON.parse(data.toString());
      const waiter = this.waiting.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
  }

  /** The next frame that arrives on this link. */
  next(): Promise<unknown> {
    if (this.frames.length > 0) return Promise.resolve(this.frames.shift());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }
}

let t: TestServer;
let chat: ChatServer;
const tokens: Record<number, string> = {};
const open: Client[] = [];

function chatUrl(query: string, path = "/ws"): string {
  return `ws://${t.settings.host}:56789${path}${query}`;
}

/** Opens a link; resolves with the client, or rejects with the HTTP status of the refusal. */
function connect(query: string, options: WebSocket.ClientOptions = {}, path = "/ws"): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(chatUrl(query, path), options);
    ws.once("open", () => {
      const client = new Client(ws);
      open.push(client);
      resolve(client);
    });
    ws.once("unexpected-response", (_request, response) => {
      reject(new Error(`refused ${response.statusCode}`));
      ws.terminate();
    });
    ws.once("error", reject);
  });
}

const linkOf = (uid: number) => connect(`?uid=${uid}&token=${encodeURIComponent(tokens[uid])}`);

function text(from: number, to: number, content: string, extra: Record<string, unknown> = {}) {
  return {
    content,
    sendTime: 1_700_000_000_000,
    type: "Text",
    sender: String(from),
    isSave: true,
    target: String(to),
    ...extra,
  };
}

beforeAll(async () => {
  const modules = serviceModules.filter((m) => m.name !== "chat");
  t = await startTestServer({
    logLevel: "debug",
    modules: [...modules, createChatService({ heartbeatMs: 200, onStart: (c) => (chat = c) })],
  });
});

beforeEach(async () => {
  const db = t.server.context.db;
  [ALICE, BOB, CAROL] = [nextId++, nextId++, nextId++];
  for (const id of [ALICE, BOB, CAROL]) tokens[id] = await addUser(db, id);
});

afterAll(async () => {
  for (const client of open) client.ws.terminate();
  if (!t) return;
  await t.stop();
  removeDir(t.settings.dataDir);
});

describe("opening a link", () => {
  test.each([
    ["no token", () => `?uid=${ALICE}`],
    ["an empty token", () => `?uid=${ALICE}&token=`],
    ["an unknown token", () => `?uid=${ALICE}&token=${randomBytes(32).toString("base64url")}`],
    ["another user's token", () => `?uid=${ALICE}&token=${tokens[BOB]}`],
    ["no uid", () => `?token=${tokens[ALICE]}`],
    ["the token without the uid it belongs to", () => `?uid=0${ALICE}&token=${tokens[ALICE]}`],
  ])("is refused with 401 for %s", async (_case, query) => {
    await expect(connect(query())).rejects.toThrow("refused 401");
  });

  test("is refused on any other path", async () => {
    await expect(connect(`?uid=${ALICE}&token=${tokens[ALICE]}`, {}, "/chat")).rejects.toThrow("refused 404");
  });

  test("is refused once the token is revoked", async () => {
    const token = await addUser(t.server.context.db, CAROL);
    await connect(`?uid=${CAROL}&token=${token}`);
    await revokeSession(t.server.context.db, token);
    await expect(connect(`?uid=${CAROL}&token=${token}`)).rejects.toThrow("refused 401");
  });

  test("opens for the token's own user, whose frames it then carries", async () => {
    const before = chat.linkCount(String(ALICE));
    const alice = await linkOf(ALICE);
    expect(chat.linkCount(String(ALICE))).toBe(before + 1);
    alice.send(text(ALICE, BOB, "hello"));
    expect(await alice.next()).toEqual(text(ALICE, BOB, "hello"));
  });
});

describe("delivery", () => {
  test("reaches the receiver with target set to the sender, and echoes to the author as sent", async () => {
    const alice = await linkOf(ALICE);
    const bob = await linkOf(BOB);
    const sent = text(ALICE, BOB, "晚上一起吃飯嗎？");
    alice.send(sent);
    expect(await bob.next()).toEqual({ ...sent, target: String(ALICE) });
    expect(await alice.next()).toEqual(sent);

    const answer = text(BOB, ALICE, "好啊", { sendTime: 1_700_000_000_500 });
    bob.send(answer);
    expect(await alice.next()).toEqual({ ...answer, target: String(BOB) });
    expect(await bob.next()).toEqual(answer);
  });

  test.each([
    ["a kept message", { isSave: true }],
    ["a self-destructing message", { isSave: false }],
    ["a message without isSave", { isSave: undefined }],
    ["a picture", { type: "Image", content: "https://127.0.0.1:61090/uploads/a.jpg" }],
    ["a type the service does not know, with keys of its own", { type: "Gift", gift_id: 7, isSave: false }],
  ])("passes %s on unchanged", async (_case, extra) => {
    const alice = await linkOf(ALICE);
    const bob = await linkOf(BOB);
    const sent = JSON.parse(JSON.stringify(text(ALICE, BOB, "x", extra)));
    alice.send(sent);
    const received = (await bob.next()) as Record<string, unknown>;
    expect(received).toEqual({ ...sent, target: String(ALICE) });
    expect(Object.keys(received)).toEqual(Object.keys(sent));
    expect(await alice.next()).toEqual(sent);
  });

  test("reaches every link of the receiver and every link of the author", async () => {
    const [alice1, alice2, bob1, bob2] = await Promise.all([
      linkOf(ALICE),
      linkOf(ALICE),
      linkOf(BOB),
      linkOf(BOB),
    ]);
    const sent = text(ALICE, BOB, "two tabs");
    alice1.send(sent);
    for (const bob of [bob1, bob2]) expect(await bob.next()).toEqual({ ...sent, target: String(ALICE) });
    for (const alice of [alice1, alice2]) expect(await alice.next()).toEqual(sent);
  });

  test("a message to oneself arrives once on each link", async () => {
    const alice = await linkOf(ALICE);
    const bob = await linkOf(BOB);
    alice.send(text(ALICE, ALICE, "note to self"));
    alice.send(text(ALICE, BOB, "after"));
    expect(await alice.next()).toEqual(text(ALICE, ALICE, "note to self"));
    expect(await alice.next()).toEqual(text(ALICE, BOB, "after"));
    expect(await bob.next()).toEqual({ ...text(ALICE, BOB, "after"), target: String(ALICE) });
  });

  test("a closed link is left out while the user's other links still receive", async () => {
    const alice = await linkOf(ALICE);
    const bob1 = await linkOf(BOB);
    const bob2 = await linkOf(BOB);
    const before = chat.linkCount(String(BOB));
    bob1.ws.close();
    await bob1.closed;
    await vi.waitFor(() => expect(chat.linkCount(String(BOB))).toBe(before - 1));
    alice.send(text(ALICE, BOB, "still there?"));
    expect(await bob2.next()).toEqual({ ...text(ALICE, BOB, "still there?"), target: String(ALICE) });
  });
});

describe("frames that are dropped, the link kept", () => {
  const bad: [string, () => string | Buffer][] = [
    ["another user as sender", () => JSON.stringify(text(CAROL, BOB, "spoofed"))],
    ["the receiver as sender", () => JSON.stringify(text(BOB, ALICE, "spoofed"))],
    ["text that is not JSON", () => "spoofed {"],
    ["a JSON array", () => JSON.stringify([text(ALICE, BOB, "spoofed")])],
    ["a JSON text", () => JSON.stringify("spoofed")],
    ["no content", () => JSON.stringify({ ...text(ALICE, BOB, "spoofed"), content: undefined })],
    ["sendTime as a text", () => JSON.stringify(text(ALICE, BOB, "spoofed", { sendTime: "1700000000000" }))],
    ["sendTime not an integer", () => JSON.stringify(text(ALICE, BOB, "spoofed", { sendTime: 1.5 }))],
    ["no type", () => JSON.stringify(text(ALICE, BOB, "spoofed", { type: undefined }))],
    ["an empty target", () => JSON.stringify(text(ALICE, BOB, "spoofed", { target: "" }))],
    ["no target", () => JSON.stringify(text(ALICE, BOB, "spoofed", { target: undefined }))],
    ["a numeric target", () => JSON.stringify(text(ALICE, BOB, "spoofed", { target: BOB }))],
    ["isSave as a text", () => JSON.stringify(text(ALICE, BOB, "spoofed", { isSave: "false" }))],
    ["a binary frame", () => Buffer.from(JSON.stringify(text(ALICE, BOB, "spoofed")))],
  ];

  test.each(bad)("%s", async (_case, frame) => {
    const alice = await linkOf(ALICE);
    const bob = await linkOf(BOB);
    const carol = await linkOf(CAROL);
    alice.ws.send(frame());
    // Frames of one link are handled in order: the next valid one is the first anything receives.
    const valid = text(ALICE, BOB, "valid");
    alice.send(valid);
    expect(await bob.next()).toEqual({ ...valid, target: String(ALICE) });
    expect(await alice.next()).toEqual(valid);
    expect(alice.ws.readyState).toBe(WebSocket.OPEN);
    carol.send(text(CAROL, ALICE, "from carol"));
    expect(await alice.next()).toEqual({ ...text(CAROL, ALICE, "from carol"), target: String(CAROL) });
    expect(await carol.next()).toEqual(text(CAROL, ALICE, "from carol"));
    // Nothing else reached the receiver in between.
    alice.send(text(ALICE, BOB, "again"));
    expect(await bob.next()).toEqual({ ...text(ALICE, BOB, "again"), target: String(ALICE) });
  });

  test("the log names why, without the message or the token", () => {
    const logs = t.logs();
    expect(logs).toContain("sender is not the link's user");
    expect(logs).toContain("not JSON");
    expect(logs).toContain("chat link refused");
    expect(logs).not.toContain("spoofed");
    for (const token of Object.values(tokens)) expect(logs).not.toContain(token);
  });
});

describe("keep-alive and shutdown", () => {
  test("a link that answers no ping is dropped", async () => {
    const silent = await connect(`?uid=${BOB}&token=${tokens[BOB]}`, { autoPong: false });
    expect(await silent.closed).toBe(1006);
  });

  test("a link that answers pings stays open across several of them", async () => {
    const alice = await linkOf(ALICE);
    let pings = 0;
    await new Promise<void>((resolve) =>
      alice.ws.on("ping", () => {
        pings += 1;
        if (pings === 3) resolve();
      }),
    );
    expect(alice.ws.readyState).toBe(WebSocket.OPEN);
  });

  test("stopping the server closes its links as going away", async () => {
    const own = await startTestServer();
    const token = await addUser(own.server.context.db, ALICE);
    const ws = new WebSocket(`ws://${own.settings.host}:56789/ws?uid=${ALICE}&token=${token}`);
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    const code = new Promise((resolve) => ws.once("close", resolve));
    await own.stop();
    expect(await code).toBe(1001);
    removeDir(own.settings.dataDir);
  });
});
