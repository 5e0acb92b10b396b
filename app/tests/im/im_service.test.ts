/*
 * Runs the chat client end to end with two registered users, `peer` and `me`, each with its own
 * in-memory database. `beforeAll` signs both up and links a client for each; a test then sends
 * from one side and polls the other side's rows and conversation list until the message has gone
 * through the service. The tests share these two clients and their stored rows, so they depend on
 * running in order: the first needs an empty store, and later ones measure growth from a row count
 * taken at their start.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Im, type ImEnv } from "@/im/im";
import { TextMessage } from "@/im/message";
import type { WebSocketFactory } from "@/platform";
import { MemoryChatDatabaseFactory } from "@/platform/node/chat_db";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { nodeWebSocketFactory } from "@/platform/node/web_socket";
import { overlay } from "@/widgets/loading_overlay";
import { configureTestServer, startProcess } from "../api/fixtures";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";

// The chat client against the reference back end: real sign-in, the real chat service over a real
// WebSocket, and the real SQLite build (in memory) underneath.

let server: ReferenceServer;
/**
 * Filled by `signIn` and closed in `afterAll`, after the chat clients have signed out.
 */
const clients: UndiciHttpClient[] = [];
/**
 * Holds `meIm` and each client made by `clientOf`, so `afterAll` also stops one whose test failed
 * before its own logout.
 */
const running: Im[] = [];

/**
 * Starts between 20,000,000 and 89,999,999, which is eight digits, so "09" plus the number gives a
 * ten-digit phone. The random start makes a clash with users of an earlier run unlikely, and the
 * increment keeps the phones within one run apart.
 */
let nextNumber = 20_000_000 + Math.floor(Math.random() * 70_000_000);

/**
 * Values copied out at sign-in, because the next `signIn` starts another process and `ApiHelper`
 * then speaks for that one.
 */
interface User {
  uid: string;
  token: string;
  nickname: string;
}

/**
 * Reads the registration code from the server's printed output. The server prints the phone in
 * international form, so the leading 0 gives way to 886: 0920000001 is looked up as 886920000001.
 */
async function smsCode(phone: string): Promise<string> {
  const target = `886${phone.replace(/^0/, "")}`;
  let code = "";
  // The line may be printed a little after the request for the code returns, so the search repeats
  // until a match exists.
  await vi.waitFor(() => {
    const sent = server.output
      .filter((l) => l.startsWith("TAVIK_SMS "))
      .map((l) => JSON.parse(l.slice("TAVIK_SMS ".length)) as { phone: string; kind: string; code: string })
      .filter((m) => m.phone === target && m.kind === "register");
    expect(sent.length).toBeGreaterThan(0);
    // The last match is the newest code, should one phone have asked more than once.
    code = sent.at(-1)?.code ?? "";
  });
  return code;
}

/** A fresh phone (app process) on which a new user registers and signs in; it stays the current process. */
async function signIn(
  extra: { chatDatabase?: MemoryChatDatabaseFactory; webSocket?: WebSocketFactory } = {},
) {
  configureTestServer(server.host, server.caFile);
  const http = new UndiciHttpClient();
  clients.push(http);
  // `extra` is spread last, so a caller can replace the default socket factory as well as add a
  // database.
  const p = startProcess(http, { webSocket: nodeWebSocketFactory, ...extra });
  await ApiHelper.init();
  const phone = `09${nextNumber++}`;
  const nickname = `聊天${phone.slice(-4)}`;
  await Api.getCode(phone);
  expect(await Api.register("", "1995-03-04", await smsCode(phone), 2, nickname, "secret99", phone)).toBe(
    true,
  );
  expect(await Api.login(phone, { password: "secret99" })).toBe(true);
  // A successful login call is not yet enough: the uid is waited for separately, and the `User`
  // built below would otherwise carry an unfinished value.
  await vi.waitFor(() => expect(ApiHelper.uid.value).toMatch(/^\d+$/), { timeout: 30_000 });
  // Signing in started the process-wide client; the tests drive clients of their own for each phone.
  await vi.waitFor(() => expect(Im.instance.uid).toBe(ApiHelper.uid.value), { timeout: 30_000 });
  // Signed out before the test's own client for the same uid is started, so that what a test
  // observes comes from that client alone.
  await Im.instance.logout();
  overlay.dismiss();
  const user: User = { uid: ApiHelper.uid.value, token: ApiHelper._accessToken.value, nickname };
  return { p, user };
}

/** A client for a user whose phone is not the current process: it keeps its own values. */
function clientOf(user: User, dbs = new MemoryChatDatabaseFactory(), env: Partial<ImEnv> = {}): Im {
  // Everything is read from `user` rather than from the process, so this client keeps working
  // after another phone signs in. Presence reports go nowhere and peer records come back
  // undefined. `env` is spread last, which lets a test swap one dependency, such as `sockets`.
  const im = new Im({
    sockets: () => nodeWebSocketFactory,
    databases: () => dbs,
    serverHost: () => server.host,
    storedUid: () => user.uid,
    accessToken: () => user.token,
    server: { postOnline: () => undefined, getUserData: async () => undefined },
    showConversation: () => undefined,
    ...env,
  });
  running.push(im);
  return im;
}

/** A raw link of `user`, for frames the app itself never writes. */
async function rawLink(user: User): Promise<WebSocket> {
  // The token is percent-encoded because it travels in the query string, where characters such as
  // + or & would change its meaning.
  const ws = new WebSocket(
    `ws://${server.host}:56789/ws?uid=${user.uid}&token=${encodeURIComponent(user.token)}`,
  );
  // Settles on whichever event comes first, so a refused link fails the test at once instead of
  // leaving it to time out.
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

let peer: User;
let peerIm: Im;
let peerDbs: MemoryChatDatabaseFactory;
let me: User;
let meIm: Im;
let meDbs: MemoryChatDatabaseFactory;
/**
 * Online reports made by `meIm`, in call order; the first test checks how the sequence begins.
 */
const presence: boolean[] = [];
/** Holds the peer records back while a test looks at what the list shows before they arrive. */
let recordsHeld: Promise<void> = Promise.resolve();

/**
 * Reads my database directly, bypassing the client, so a check does not depend on the client's own
 * view. Ordering by id gives the order of insertion, which the `slice(-2)` and `at(-1)` checks
 * rely on.
 */
const myRows = (sql = "SELECT target, sender, type, content, is_save FROM messages ORDER BY id") =>
  meDbs.read(`u${me.uid}.db`, sql);

beforeAll(async () => {
  // Every retry while the service is down logs a line; the failures below are the test's own business.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  server = await startReferenceServer();
  // The peer signs in first because `me` must end up as the current process: `meIm` below takes
  // its uid and token from there.
  ({ user: peer } = await signIn());
  peerDbs = new MemoryChatDatabaseFactory();
  peerIm = clientOf(peer, peerDbs);
  meDbs = new MemoryChatDatabaseFactory();
  ({ user: me } = await signIn({ chatDatabase: meDbs }));
  // The signed-in phone's own client: stored values, the real Api and the real presence report.
  meIm = new Im({
    server: {
      postOnline: (online) => {
        presence.push(online);
        return Api.postOnline(online);
      },
      getUserData: async (uid) => {
        // The variable is read when a record is requested, so a test that assigns a new promise
        // holds back later requests only.
        await recordsHeld;
        return Api.getUserData({ uid });
      },
    },
  });
  running.push(meIm);
  // `peerIm` is given its uid, while `meIm` is called without one and so covers the path that uses
  // the stored uid.
  await Promise.all([peerIm.login(peer.uid), meIm.login()]);
  await vi.waitFor(() => expect(peerIm.connected && meIm.connected).toBe(true), { timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  // Chat clients go first, since signing out may still need the HTTP clients and the server that
  // are closed after them.
  await Promise.all(running.map((im) => im.logout()));
  await Promise.all(clients.splice(0).map((c) => c.close()));
  // The server is undefined if starting it failed, and the clean-up must not hide that error
  // behind another one.
  await server?.dispose();
  vi.restoreAllMocks();
});

/**
 * On sending, `target` is the recipient. The row in my database has the peer as `target` instead,
 * because there the column names the conversation.
 */
const fromPeer = (content: string, isSave = true) =>
  new TextMessage({ content, sendTime: Date.now(), sender: peer.uid, target: me.uid, isSave });

describe("Im on the chat service", () => {
  test("the first message from a peer: a tip and the message stored, the peer listed by uid, then by the record's name", async () => {
    // Signing in reports offline first and online afterwards. Only the first two entries are
    // compared, as more reports may follow.
    expect(presence.slice(0, 2)).toEqual([false, true]);
    let release = () => {};
    // Must be in place before the message is sent, or the peer's record could arrive before the
    // check that the name is still the uid.
    recordsHeld = new Promise((r) => {
      release = r;
    });
    expect(peerIm.sendMessage(fromPeer("你好"))).toBe(true);
    await vi.waitFor(async () => expect(await myRows()).toHaveLength(2));
    expect(await myRows()).toEqual([
      { target: peer.uid, sender: "", type: "Tip", content: "", is_save: 1 },
      { target: peer.uid, sender: peer.uid, type: "Text", content: "你好", is_save: 1 },
    ]);
    // The same object is kept for the later checks, so they also show that the record updates the
    // listed conversation in place.
    const c = meIm.conversations[0];
    expect([c.uid, c.lastMessage, c.unreadCount]).toEqual([peer.uid, "你好", 1]);
    expect(c.name).toBe(peer.uid);
    release();
    await vi.waitFor(() => expect(c.name).toBe(peer.nickname));
    await vi.waitFor(async () =>
      expect(await myRows("SELECT uid, name FROM conversations")).toEqual([
        { uid: peer.uid, name: peer.nickname },
      ]),
    );

    // The author's own copy arrives only as the service's echo, filed under the other party.
    await vi.waitFor(async () =>
      expect(
        await peerDbs.read(
          `u${peer.uid}.db`,
          "SELECT target, sender, content FROM messages WHERE type = 'Text'",
        ),
      ).toEqual([{ target: me.uid, sender: peer.uid, content: "你好" }]),
    );
  });

  test("a second message within five minutes adds no tip; my own reply comes back through the echo", async () => {
    const before = (await myRows()).length;
    peerIm.sendMessage(fromPeer("again"));
    // Waiting for the peer's message before replying fixes the order of the two new rows: with 2
    // rows at the start, this waits for 3 and the reply makes 4.
    await vi.waitFor(async () => expect((await myRows()).length).toBe(before + 1));
    expect(
      meIm.sendMessage(
        new TextMessage({
          content: "回覆",
          sendTime: Date.now(),
          sender: me.uid,
          target: peer.uid,
          isSave: true,
        }),
      ),
    ).toBe(true);
    await vi.waitFor(async () => expect((await myRows()).length).toBe(before + 2));
    expect((await myRows()).slice(-2)).toEqual([
      { target: peer.uid, sender: peer.uid, type: "Text", content: "again", is_save: 1 },
      { target: peer.uid, sender: me.uid, type: "Text", content: "回覆", is_save: 1 },
    ]);
  });

  test('"isSave" missing is stored as 1, and an unknown type is stored raw', async () => {
    // A raw link is needed because `toJson` of a message writes the `isSave` key, so the app's
    // client cannot send a frame without it.
    const ws = await rawLink(peer);
    const before = (await myRows()).length;
    ws.send(
      JSON.stringify({
        content: "no flag",
        sendTime: Date.now(),
        type: "Text",
        sender: peer.uid,
        target: me.uid,
      }),
    );
    ws.send(
      JSON.stringify({
        content: "v.mp4",
        sendTime: Date.now(),
        type: "Video",
        sender: peer.uid,
        target: me.uid,
        isSave: true,
      }),
    );
    await vi.waitFor(async () => expect((await myRows()).length).toBe(before + 2));
    expect((await myRows()).slice(-2)).toEqual([
      { target: peer.uid, sender: peer.uid, type: "Text", content: "no flag", is_save: 1 },
      { target: peer.uid, sender: peer.uid, type: "Video", content: "v.mp4", is_save: 1 },
    ]);
    expect(meIm.conversations[0].lastMessage).toBe("當前版本不支持消息類型");
    ws.close();
  });

  test("self-destructing messages are gone when the conversation closes, on screen and in the stored row", async () => {
    peerIm.sendMessage(fromPeer("kept"));
    peerIm.sendMessage(fromPeer("burn after reading", false));
    // The summary changes to the second message once it has been handled, so the deletion below
    // cannot run before there is something to delete.
    await vi.waitFor(() => expect(meIm.conversations[0].lastMessage).toBe("burn after reading"));
    await meIm.deleteUnsavedMessages(peer.uid);
    const contents = (await myRows()).map((r) => r.content);
    expect(contents).not.toContain("burn after reading");
    expect(contents.at(-1)).toBe("kept");
    expect(meIm.conversations[0].lastMessage).toBe("kept");
    // The stored summary has to fall back too, otherwise the deleted text would return when the
    // list is next loaded.
    expect(await myRows("SELECT last_message FROM conversations")).toEqual([{ last_message: "kept" }]);
    const history = await meIm.getHistory(peer.uid);
    expect(history.at(-1)?.content).toBe("kept");
  });

  test("a link with another user's token is refused, so no client comes online for a uid it cannot prove", async () => {
    let attempts = 0;
    const counting: WebSocketFactory = {
      connect: (url, handlers) => {
        attempts++;
        return nodeWebSocketFactory.connect(url, handlers);
      },
    };
    // Both halves are genuine but belong to different users: my uid with the peer's token.
    const impostor = clientOf({ ...me, token: peer.token }, new MemoryChatDatabaseFactory(), {
      sockets: () => counting,
    });
    await impostor.login(me.uid);
    // A fourth attempt shows that the client keeps retrying after refusals, so `connected` is
    // checked after several failures rather than before the first answer.
    await vi.waitFor(() => expect(attempts).toBeGreaterThan(3));
    expect(impostor.connected).toBe(false);
    await impostor.logout();
  });

  test("after the service restarts the client links again and receives", async () => {
    await server.restart();
    // Both sides must be linked again before the row count is taken, since the message needs a
    // sender and a receiver.
    await vi.waitFor(() => expect(meIm.connected && peerIm.connected).toBe(true), { timeout: 60_000 });
    const before = (await myRows()).length;
    peerIm.sendMessage(fromPeer("after restart"));
    await vi.waitFor(async () => expect((await myRows()).length).toBe(before + 1));
    expect((await myRows()).at(-1)?.content).toBe("after restart");
  }, 120_000);

  test("after sign-out no attempt reaches the network and nothing more is stored", async () => {
    let attempts = 0;
    const counting: WebSocketFactory = {
      connect: (url, handlers) => {
        attempts++;
        return nodeWebSocketFactory.connect(url, handlers);
      },
    };
    // A separate database keeps this client's rows apart from those of `meIm`, which stays signed
    // in under the same uid.
    const dbs = new MemoryChatDatabaseFactory();
    const leaving = clientOf(me, dbs, { sockets: () => counting });
    await leaving.login(me.uid);
    await vi.waitFor(() => expect(leaving.connected).toBe(true));
    await leaving.logout();
    expect(dbs.isOpen(`u${me.uid}.db`)).toBe(false);
    // Both baselines are taken after logout, so whatever the client did while linked does not
    // count against it.
    const made = attempts;
    const stored = (await dbs.read(`u${me.uid}.db`, "SELECT count(*) AS n FROM messages"))[0].n;
    peerIm.sendMessage(fromPeer("while signed out"));
    // The signed-in client receiving it marks the point by which a retry would long have happened.
    await vi.waitFor(async () => expect((await myRows()).at(-1)?.content).toBe("while signed out"));
    // A further margin for a late retry or write before the two counts are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(attempts).toBe(made);
    expect((await dbs.read(`u${me.uid}.db`, "SELECT count(*) AS n FROM messages"))[0].n).toBe(stored);
  });
});
