/*
 * Checks that a chat message ends up stored exactly once, first with hand-made frames and then
 * over real links. The first part delivers two frames to a harness client and counts the rows. The
 * second registers two users on a reference server, gives each an `Im` with its own database, and
 * lets them write to each other while links are cut and the server restarts. What an author's own
 * store holds is the measure for the receiver, because a sent message is stored there only once
 * the server has echoed it. The clients and connections are collected in module variables so that
 * they can be closed at the end.
 */
import { afterAll, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Im } from "@/im/im";
import { TextMessage } from "@/im/message";
import { MemoryChatDatabaseFactory } from "@/platform/node/chat_db";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { nodeWebSocketFactory } from "@/platform/node/web_socket";
import { overlay } from "@/widgets/loading_overlay";
import { configureTestServer, startProcess } from "../api/fixtures";
import { CuttableSockets } from "../support/cuttable_sockets";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { DB, harness } from "./fixtures";

const T0 = 1_700_000_000_000;

describe("a message delivered again", () => {
  const frame = (over: Record<string, unknown> = {}) => ({
    content: "hi",
    sendTime: T0,
    type: "Text",
    sender: "2002",
    isSave: true,
    target: "2002",
    ...over,
  });

  // Each case gives the fields changed in the second frame and the number of rows expected from
  // both. Content, send time, type, sender and conversation all have to agree before a frame
  // counts as a repeat.
  test.each([
    ["identical: ignored", {}, 1],
    ["with another send time: stored", { sendTime: T0 + 1 }, 2],
    ["with other content: stored", { content: "hi!" }, 2],
    ["of another type: stored", { type: "Image" }, 2],
    ["from the other side of the conversation: stored", { sender: "1001" }, 2],
    ["in another conversation: stored", { sender: "3003", target: "3003" }, 2],
  ])("%s", async (_case, over, rows) => {
    const h = harness();
    h.state.now = T0;
    await h.im.login("1001");
    h.sockets.last.open();
    h.sockets.last.deliver(frame());
    h.sockets.last.deliver(frame(over));
    await h.im.whenReceived();
    // Tips are left out because a second conversation brings one of its own, which would blur the
    // count.
    const stored = await h.dbs.read(DB, "SELECT content FROM messages WHERE type != 'Tip'");
    expect(stored).toHaveLength(rows);
  });
});

// Two of the app's own chat clients on the real back end, while their links keep being dropped.

let server: ReferenceServer | undefined;
const http: UndiciHttpClient[] = [];
const clients: Im[] = [];

// The order matters: the clients sign out while the server still runs, then the HTTP connections
// close, and the server goes last. `server` stays undefined if it could not be started.
afterAll(async () => {
  await Promise.all(clients.map((im) => im.logout()));
  await Promise.all(http.map((c) => c.close()));
  await server?.dispose();
  vi.restoreAllMocks();
});

/**
 * Works through the process-wide `Api` and `ApiHelper`, so two registrations must not overlap: the
 * second would replace the uid and token of the first. The values are therefore copied out before
 * returning.
 */
async function register(on: ReferenceServer, phone: string): Promise<{ uid: string; token: string }> {
  configureTestServer(on.host, on.caFile);
  const client = new UndiciHttpClient();
  http.push(client);
  startProcess(client, { webSocket: nodeWebSocketFactory });
  await ApiHelper.init();
  await Api.getCode(phone);
  // The leading 0 gives way to 886, so 0930000001 is looked up as 886930000001 in the server's
  // output.
  const target = `886${phone.slice(1)}`;
  let code = "";
  // The code appears in the output some time after the request, so this repeats until a line for
  // the number is there, and takes the latest one.
  await vi.waitFor(() => {
    const line = on.output.filter((l) => l.startsWith("TAVIK_SMS ") && l.includes(target)).at(-1);
    expect(line).toBeDefined();
    code = (JSON.parse(line?.slice("TAVIK_SMS ".length) ?? "{}") as { code: string }).code;
  });
  expect(await Api.register("", "1996-05-06", code, 1, `送達${phone.slice(-4)}`, "secret99", phone)).toBe(
    true,
  );
  expect(await Api.login(phone, { password: "secret99" })).toBe(true);
  await vi.waitFor(() => expect(ApiHelper.uid.value).toMatch(/^\d+$/), { timeout: 30_000 });
  // Signing in starts the process-wide client; this test drives clients of its own.
  await vi.waitFor(() => expect(Im.instance.uid).toBe(ApiHelper.uid.value), { timeout: 30_000 });
  // Otherwise this client would stay signed in as the same user beside the one the test creates.
  await Im.instance.logout();
  overlay.dismiss();
  return { uid: ApiHelper.uid.value, token: ApiHelper._accessToken.value };
}

/**
 * Each client gets database files of its own, so what the receiver stores can only have come over
 * its link.
 */
function clientOf(on: ReferenceServer, user: { uid: string; token: string }, sockets: CuttableSockets) {
  const dbs = new MemoryChatDatabaseFactory();
  const im = new Im({
    sockets: () => sockets,
    databases: () => dbs,
    serverHost: () => on.host,
    storedUid: () => user.uid,
    accessToken: () => user.token,
    server: { postOnline: () => undefined, getUserData: async () => undefined },
    showConversation: () => undefined,
  });
  clients.push(im);
  /** The texts this client stored from `sender`, in the order stored. */
  const texts = async (sender: string) =>
    (
      await dbs.read(
        `u${user.uid}.db`,
        "SELECT content FROM messages WHERE type = 'Text' AND sender = ? ORDER BY id",
        [sender],
      )
    ).map((r) => String(r.content));
  return { im, sockets, user, texts };
}

describe("delivery through dropped links and a restart", () => {
  test("every message its author saw echoed is stored once at its receiver, in order", async () => {
    // Each failed send and each reconnect logs a line; they are the point of this test.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const on = await startReferenceServer();
    server = on;
    // Always eight digits, also after adding 1, so both phone numbers have ten. The random part
    // keeps runs from using the same numbers.
    const base = 30_000_000 + Math.floor(Math.random() * 60_000_000);
    const a = clientOf(on, await register(on, `09${base}`), new CuttableSockets());
    const b = clientOf(on, await register(on, `09${base + 1}`), new CuttableSockets());
    await Promise.all([a.im.login(a.user.uid), b.im.login(b.user.uid)]);
    await vi.waitFor(() => expect(a.im.connected && b.im.connected).toBe(true));

    const MESSAGES = 300;
    let drops = 0;
    // Counts attempts, whether or not the frame got out. With 200 from a and 100 from b, the check
    // below asks for more than 160 and more than 80 echoes.
    const sent = new Map<string, number>();
    for (let i = 0; i < MESSAGES; i++) {
      // Both ways: a third of the messages are answers.
      const [from, to] = i % 3 === 2 ? [b, a] : [a, b];
      await vi.waitFor(() => expect(from.im.connected).toBe(true));
      sent.set(from.user.uid, (sent.get(from.user.uid) ?? 0) + 1);
      from.im.sendMessage(
        new TextMessage({
          content: `m${i}`,
          sendTime: T0 + i,
          sender: from.user.uid,
          target: to.user.uid,
          isSave: true,
        }),
      );
      // Every tenth message is followed by a disturbance. The four kinds take turns by `drops`;
      // the restart at i = 149 uses up turn 14, so i = 159 goes on with 15 % 4 = 3, a cut on a's
      // side.
      if (i % 10 === 9) {
        if (i === 149) await on.restart();
        else
          [
            () => a.im.socket?.close(),
            () => b.sockets.cut(),
            () => b.im.socket?.close(),
            () => a.sockets.cut(),
          ][drops % 4]();
        drops++;
      }
      await new Promise((r) => setTimeout(r, 4));
    }
    expect(drops).toBe(30);

    for (const [author, receiver] of [
      [a, b],
      [b, a],
    ]) {
      // Read afresh on each try, because late echoes can still add to the author's store while the
      // receiver catches up.
      const echoed = async () => author.texts(author.user.uid);
      await vi.waitFor(async () => expect(await receiver.texts(author.user.uid)).toEqual(await echoed()), {
        timeout: 30_000,
      });
      // Only a send racing a drop goes unechoed.
      expect((await echoed()).length).toBeGreaterThan(0.8 * (sent.get(author.user.uid) ?? 0));
    }
    // Settled: nothing arrives later, twice.
    await new Promise((r) => setTimeout(r, 500));
    const received = await b.texts(a.user.uid);
    expect(received).toEqual(await a.texts(a.user.uid));
    // Each text is unique in the run (`m0`, `m1` and so on), so a smaller set would mean that one
    // was stored twice.
    expect(new Set(received).size).toBe(received.length);
  }, 180_000);
});
