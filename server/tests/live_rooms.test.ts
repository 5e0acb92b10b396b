/**
 * Live rooms over real HTTPS and SQLite: one room per host, how rooms end, where they stand in the
 * feeds, the tokens each member gets, the relay's kept key, and a LiveKit deployment's webhooks (with a
 * stand-in for the LiveKit server's room service, which cannot run here).
 */
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { AccessToken, TokenVerifier } from "livekit-server-sdk";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_HOSTS } from "../src/db/accounts/seed.ts";
import type { LiveMediaServer } from "../src/live/media_server.ts";
import { relayUrl } from "../src/live/relay.ts";
import { liveKitConfig, relayKeyFile, TOKEN_TTL_SECONDS } from "../src/live/tokens.ts";
import { serviceModules } from "../src/services/index.ts";
import { liveRoomsService, liveRoomsServiceWith, WEBHOOK_PATH } from "../src/services/live_rooms.ts";
import { AppClient, demo } from "./accounts_helpers.ts";
import { jwtPayload, PORT, signedIn, walkFeed } from "./content_helpers.ts";
import { send } from "./support/app_client.ts";
import {
  randomLoopbackHost,
  removeDir,
  startTestServer,
  type TestServer,
  tempDataDir,
} from "./support/test_server.ts";

const LIVE = 61067;

/** Stands in for the relay: remembers the rooms it was told to end and reports hosts gone on demand. */
class FakeMediaServer implements LiveMediaServer {
  ended: string[] = [];
  private listeners = new Set<(room: string, host: string) => void>();
  endRoom(room: string): void {
    this.ended.push(room);
  }
  onHostGone(listener: (room: string, host: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hostGone(room: string, host: string): void {
    for (const listener of this.listeners) listener(room, host);
  }
}

function withMedia(media: LiveMediaServer) {
  return serviceModules.map((module) =>
    module === liveRoomsService ? liveRoomsServiceWith(() => media) : module,
  );
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const FEEDS: Array<[string, number, string, Record<string, string>]> = [
  ["square", PORT.feeds, "/v1/recomm/cmty/opuss", {}],
  ["fun video", PORT.funVideo, "/v1/creations/recomm", {}],
  ["topic", PORT.feeds, "/v1/opuss/square/topic", { topic_id: "2" }],
  ["city", PORT.feeds, "/v1/opuss/square/city", { city: "台北市" }],
  ["following", PORT.feeds, "/v1/opuss/user/follow", {}],
  ["host's posts", PORT.feeds, "/v1/opuss/user/publish", { user_id: String(demo(2).id) }],
  ["own posts", PORT.feeds, "/v1/opuss/my/publish", {}],
  ["liked posts", PORT.feeds, "/v1/opuss/like", { topic_id: "0" }],
];

const liveRooms = (posts: Array<Record<string, unknown>>) =>
  posts.filter((post) => post.content_type === 3).map((post) => post.room as string);

describe("rooms on the development relay", () => {
  let server: TestServer;
  const media = new FakeMediaServer();
  let host: AppClient;
  let otherHost: AppClient;
  let viewer: AppClient;
  let guest: AppClient;

  const openRoom = async (client: AppClient) => {
    const reply = await client.post(LIVE, "/v1/livekit/host", { app_name: "private", status: "1001" });
    expect(reply.json.code).toBe(200);
    return reply.json as Record<string, string | number>;
  };
  const leave = (client: AppClient, room: unknown) =>
    client.post(LIVE, "/v1/livekit/leave", { room_id: room });
  const openRooms = async () =>
    (
      await server.server.context.db
        .selectFrom("live_rooms")
        .select(["room", "host_id"])
        .where("ended_at", "is", null)
        .orderBy("started_at")
        .execute()
    ).map((row) => row.room);
  const firstPage = async (client: AppClient, port: number = PORT.funVideo, path = "/v1/creations/recomm") =>
    (await client.get(port, path, { page: "1" })).json.product_gathers as Array<Record<string, unknown>>;

  beforeAll(async () => {
    server = await startTestServer({ modules: withMedia(media), logLevel: "info" });
    [host, otherHost, viewer, guest] = await Promise.all([
      signedIn(server, 2),
      signedIn(server, 5),
      signedIn(server, 1),
      AppClient.start(server),
    ]);
  });

  afterAll(async () => {
    await server.stop();
    removeDir(server.settings.dataDir);
  });

  test("a host has one room: opening another ends the first, on the media server too", async () => {
    const first = await openRoom(host);
    const second = await openRoom(host);
    expect(second.room).not.toBe(first.room);
    expect(await openRooms()).toEqual([second.room]);
    expect(media.ended).toEqual([first.room]);
    // The first room is gone from the feeds; the second stands there.
    expect(liveRooms(await firstPage(viewer))).toEqual([second.room]);
    // Leaving the old room is refused: it is over already, and nothing is ended twice.
    expect((await leave(host, first.room)).json.code).toBe(404);

    expect((await leave(host, second.room)).json.code).toBe(200);
    expect(media.ended).toEqual([first.room, second.room]);
    expect(await openRooms()).toEqual([]);
    expect(liveRooms(await firstPage(viewer))).toEqual([]);
    expect((await leave(host, second.room)).json.code).toBe(404);
    expect(media.ended).toHaveLength(2);
  });

  test("a room ends when the media server reports its host gone, not when a viewer goes", async () => {
    media.ended = [];
    const room = String((await openRoom(host)).room);
    media.hostGone(room, String(demo(1).id));
    media.hostGone(room, "guest-0123");
    media.hostGone("some-other-room", String(demo(2).id));
    // The reports are handled in order: once a later report is through, these earlier ones were too.
    const mine = String((await openRoom(otherHost)).room);
    media.hostGone(mine, String(demo(5).id));
    await until(async () => !(await openRooms()).includes(mine), "the other host's room to close");
    expect(await openRooms()).toEqual([room]);

    media.hostGone(room, String(demo(2).id));
    await until(async () => (await openRooms()).length === 0, "the room to close");
    expect(media.ended).toEqual([mine, room]);
    expect(liveRooms(await firstPage(guest))).toEqual([]);
  });

  test("open rooms lead the first page of the Square and the fun-video feed only, never to their host", async () => {
    const a = String((await openRoom(host)).room);
    const b = String((await openRoom(otherHost)).room);
    try {
      for (const [name, port, path, query] of FEEDS) {
        for (const [who, client] of [
          ["viewer", viewer],
          ["host", host],
          ["guest", guest],
        ] as const) {
          if (client === guest && ["following", "own posts", "liked posts"].includes(name)) continue;
          const walk = await walkFeed(client, port, path, query);
          const leads = name === "square" || name === "fun video";
          const expected = !leads ? [] : who === "host" ? [b] : [b, a];
          const first = walk.pages[0]?.json.product_gathers as Array<Record<string, unknown>>;
          expect(liveRooms(walk.posts), `${name} to the ${who}`).toEqual(expected);
          // First on the first page, newest room first, then the posts as before.
          expect(liveRooms(first.slice(0, expected.length)), `${name} to the ${who}`).toEqual(expected);
        }
      }
    } finally {
      await leave(host, a);
      await leave(otherHost, b);
    }
  });

  test("a live post carries the host, the relay's address and a token of the viewer's own", async () => {
    const opened = await openRoom(host);
    const room = String(opened.room);
    try {
      const hostRow = await server.server.context.db
        .selectFrom("users")
        .select(["nickname"])
        .where("id", "=", demo(2).id)
        .executeTakeFirstOrThrow();
      const config = liveKitConfig(server.settings);
      const verifier = new TokenVerifier(config.apiKey, config.apiSecret);
      const other = await AppClient.start(server);
      const seen = [];
      for (const client of [viewer, guest, other]) {
        const [post] = await firstPage(client, PORT.feeds, "/v1/recomm/cmty/opuss");
        expect(post).toMatchObject({
          content_type: 3,
          room,
          user_id: demo(2).id,
          nickname: hostRow.nickname,
          ws_url: relayUrl(server.settings),
        });
        expect(String(post?.avatar)).toMatch(/^https:\/\/.+\/media\/avatars\//);
        expect(post).not.toHaveProperty("content_id");
        const claims = await verifier.verify(String(post?.token));
        expect(claims.video).toMatchObject({ room, roomJoin: true, canPublish: false, canSubscribe: true });
        seen.push(claims.sub);
      }
      expect(seen[0]).toBe(String(demo(1).id));
      // Each signed-out phone has an identity of its own, never its device id (its token).
      expect(seen[1]).toMatch(/^guest-[0-9a-f]{24}$/);
      expect(seen[2]).toMatch(/^guest-[0-9a-f]{24}$/);
      expect(new Set(seen).size).toBe(3);
      expect(seen[1]).not.toContain(guest.device.deviceId);

      const hostClaims = await verifier.verify(String(opened.token));
      expect(hostClaims).toMatchObject({ sub: String(demo(2).id), name: hostRow.nickname });
      expect(hostClaims.video).toMatchObject({ room, roomJoin: true, canPublish: true });
      expect(opened.ws_url).toBe(relayUrl(server.settings));
      expect(relayUrl(server.settings)).toBe(`wss://${server.settings.host}:7880/tavik-relay`);
    } finally {
      await leave(host, room);
    }
  });

  test("only a certified host gets a room", async () => {
    const reply = await viewer.post(LIVE, "/v1/livekit/host", { app_name: "private", status: "1001" });
    expect(reply.json).toEqual({ code: 403, message: "請先完成主播認證" });
    expect(DEMO_HOSTS).not.toContain(demo(1).id);
  });

  test("no LiveKit webhook route without a LiveKit server", async () => {
    const reply = await send({
      origin: server.origin(LIVE),
      method: "POST",
      path: WEBHOOK_PATH,
      headers: { "content-type": "application/webhook+json" },
      body: "{}",
      ca: server.ca,
    });
    expect(reply.status).toBe(404);
  });
});

describe("the relay's key pair", () => {
  test("is made on the first start, kept readable by the server only, and reused after a restart", async () => {
    const dataDir = tempDataDir();
    try {
      const first = await startTestServer({ dataDir, logLevel: "info" });
      let token: string;
      let key: { apiKey: string; apiSecret: string };
      try {
        const host = await signedIn(first, 2);
        token = (await host.post(LIVE, "/v1/livekit/host", { app_name: "private", status: "1001" })).json
          .token;
        key = liveKitConfig(first.settings);
        expect(first.logs()).not.toContain(key.apiSecret);
        // A room another process's relay carries (same database, another host).
        await first.server.context.db
          .insertInto("live_rooms")
          .values({
            room: "elsewhere",
            host_id: demo(5).id,
            started_at: first.now(),
            ended_at: null,
            media_server: "wss://127.9.9.9:7880/tavik-relay",
          })
          .execute();
      } finally {
        await first.stop();
      }
      expect(statSync(relayKeyFile(dataDir)).mode & 0o777).toBe(0o600);
      expect(key.apiSecret.length).toBeGreaterThanOrEqual(32);

      // Another data folder gets another key.
      const elsewhere = tempDataDir();
      try {
        expect(liveKitConfig({ ...first.settings, dataDir: elsewhere }).apiSecret).not.toBe(key.apiSecret);
      } finally {
        removeDir(elsewhere);
      }

      const second = await startTestServer({ dataDir, host: first.settings.host });
      try {
        const again = liveKitConfig(second.settings);
        expect(again).toEqual(key);
        // A token handed out before the restart still verifies.
        const claims = await new TokenVerifier(again.apiKey, again.apiSecret).verify(token);
        expect(claims.sub).toBe(String(demo(2).id));
        // This relay starts with no members: its rooms of the earlier run are over, the other's go on.
        const open = await second.server.context.db
          .selectFrom("live_rooms")
          .select("room")
          .where("ended_at", "is", null)
          .execute();
        expect(open).toEqual([{ room: "elsewhere" }]);
      } finally {
        await second.stop();
      }
    } finally {
      removeDir(dataDir);
    }
  }, 30_000);
});

describe("LiveKit settings", () => {
  const settings = {
    host: "127.0.0.1",
    dataDir: "/nonexistent",
    plainHttp: false,
    logLevel: "warn" as const,
    webSite: "",
  };
  const secret = "a-production-secret-of-enough-length-123";
  test.each([
    [
      {
        TAVIK_LIVEKIT_URL: "http://live.example",
        TAVIK_LIVEKIT_API_KEY: "k",
        TAVIK_LIVEKIT_API_SECRET: secret,
      },
      /TAVIK_LIVEKIT_URL/,
    ],
    [{ TAVIK_LIVEKIT_URL: "wss://live.example", TAVIK_LIVEKIT_API_SECRET: secret }, /TAVIK_LIVEKIT_API_KEY/],
    [{ TAVIK_LIVEKIT_URL: "wss://live.example", TAVIK_LIVEKIT_API_KEY: "k" }, /TAVIK_LIVEKIT_API_SECRET/],
    [
      {
        TAVIK_LIVEKIT_URL: "wss://live.example",
        TAVIK_LIVEKIT_API_KEY: "k",
        TAVIK_LIVEKIT_API_SECRET: "short",
      },
      /TAVIK_LIVEKIT_API_SECRET/,
    ],
    [{ TAVIK_LIVEKIT_API_KEY: "k", TAVIK_LIVEKIT_API_SECRET: secret }, /TAVIK_LIVEKIT_URL/],
  ])("%j is refused at start", (env, message) => {
    expect(() => liveKitConfig(settings, env)).toThrow(message);
  });

  test("a server that lacks its key does not start", async () => {
    await expect(
      startTestServer({ env: { TAVIK_LIVEKIT_URL: "wss://live.example", TAVIK_LIVEKIT_API_KEY: "k" } }),
    ).rejects.toThrow(/TAVIK_LIVEKIT_API_SECRET/);
  }, 30_000);
});

/** The LiveKit server's room service as far as ending rooms goes: it records each DeleteRoom call. */
async function fakeRoomService(host: string) {
  const calls: Array<{ path: string; room: string; authorization: string }> = [];
  const server = http.createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
      calls.push({
        path: request.url ?? "",
        room: body.room,
        authorization: request.headers.authorization ?? "",
      });
      reply.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `ws://${host}:${port}`, calls, close: () => new Promise((r) => server.close(r)) };
}

describe("with a LiveKit server", () => {
  const apiKey = "prodkey";
  const apiSecret = "a-production-secret-of-enough-length-123";
  let server: TestServer;
  let rooms: Awaited<ReturnType<typeof fakeRoomService>>;
  let host: AppClient;
  let viewer: AppClient;

  beforeAll(async () => {
    const address = randomLoopbackHost();
    rooms = await fakeRoomService(address);
    server = await startTestServer({
      host: address,
      logLevel: "info",
      env: {
        TAVIK_LIVEKIT_URL: rooms.url,
        TAVIK_LIVEKIT_API_KEY: apiKey,
        TAVIK_LIVEKIT_API_SECRET: apiSecret,
      },
    });
    [host, viewer] = await Promise.all([signedIn(server, 2), signedIn(server, 1)]);
  });

  afterAll(async () => {
    await server.stop();
    await rooms.close();
    removeDir(server.settings.dataDir);
  });

  const openRoom = async () =>
    (await host.post(LIVE, "/v1/livekit/host", { app_name: "private", status: "1001" })).json;
  const isOpen = async (room: string) =>
    (await server.server.context.db
      .selectFrom("live_rooms")
      .select("room")
      .where("room", "=", room)
      .where("ended_at", "is", null)
      .executeTakeFirst()) !== undefined;

  async function webhook(body: string, sign: { secret?: string; sha256?: string } | null) {
    const headers: Record<string, string> = { "content-type": "application/webhook+json" };
    if (sign) {
      const token = new AccessToken(apiKey, sign.secret ?? apiSecret);
      token.sha256 = sign.sha256 ?? createHash("sha256").update(body).digest("base64");
      headers.authorization = await token.toJwt();
    }
    return send({
      origin: server.origin(LIVE),
      method: "POST",
      path: WEBHOOK_PATH,
      headers,
      body,
      ca: server.ca,
    });
  }
  const left = (room: string, identity: string, canPublish: boolean) =>
    JSON.stringify({
      event: "participant_left",
      room: { name: room },
      participant: { identity, permission: { canPublish } },
      id: "EV_1",
      createdAt: String(Math.floor(Date.now() / 1000)),
    });

  test("hands out the server's address and tokens of its key, with the grants and lifetime of each member", async () => {
    const opened = await openRoom();
    expect(opened).toMatchObject({ code: 200, ws_url: rooms.url });
    const verifier = new TokenVerifier(apiKey, apiSecret);
    const hostClaims = await verifier.verify(opened.token);
    expect(hostClaims).toMatchObject({ sub: String(demo(2).id) });
    expect(hostClaims.video).toMatchObject({ room: opened.room, roomJoin: true, canPublish: true });
    expect(Number(hostClaims.exp) - Number(hostClaims.nbf)).toBe(TOKEN_TTL_SECONDS);

    const [post] = (await viewer.get(PORT.funVideo, "/v1/creations/recomm", { page: "1" })).json
      .product_gathers;
    expect(post).toMatchObject({ content_type: 3, room: opened.room, ws_url: rooms.url });
    const viewerClaims = await verifier.verify(post.token);
    expect(viewerClaims).toMatchObject({ sub: String(demo(1).id) });
    expect(viewerClaims.video).toMatchObject({ room: opened.room, roomJoin: true, canPublish: false });
    expect(jwtPayload(post.token).iss).toBe(apiKey);
    expect(server.logs()).not.toContain(apiSecret);
    await host.post(LIVE, "/v1/livekit/leave", { room_id: opened.room });
  });

  test("ending a room deletes it on the LiveKit server, with a token of its key", async () => {
    const deleted = (room: string) => rooms.calls.filter((call) => call.room === room);
    const first = await openRoom();
    const second = await openRoom();
    await until(async () => deleted(first.room).length === 1, "DeleteRoom of the replaced room");
    expect(deleted(first.room)[0]?.path).toBe("/twirp/livekit.RoomService/DeleteRoom");
    const bearer = deleted(first.room)[0]!.authorization.replace(/^Bearer /, "");
    expect((await new TokenVerifier(apiKey, apiSecret).verify(bearer)).video).toMatchObject({
      roomCreate: true,
    });
    expect(deleted(second.room)).toEqual([]);

    await host.post(LIVE, "/v1/livekit/leave", { room_id: second.room });
    await until(async () => deleted(second.room).length === 1, "DeleteRoom of the room left");
  });

  test("a webhook not signed with the server's key, or whose body was changed, is refused", async () => {
    const opened = await openRoom();
    const body = left(opened.room, String(demo(2).id), true);
    const refused = [
      await webhook(body, null),
      await webhook(body, { secret: "another-secret-of-enough-length-1234567" }),
      await webhook(body, { sha256: createHash("sha256").update(`${body} `).digest("base64") }),
      await webhook(body.replace("EV_1", "EV_2"), {
        sha256: createHash("sha256").update(body).digest("base64"),
      }),
    ];
    expect(refused.map((reply) => [reply.status, reply.json?.code])).toEqual(Array(4).fill([401, 401]));
    expect(await isOpen(opened.room)).toBe(true);
    await host.post(LIVE, "/v1/livekit/leave", { room_id: opened.room });
  });

  test("the host leaving, or the room finishing, ends the room; a viewer leaving does not", async () => {
    const opened = await openRoom();
    const viewerLeft = await webhook(left(opened.room, String(demo(1).id), false), {});
    expect(viewerLeft.status).toBe(200);
    // A viewer named as a publisher is still no host.
    expect((await webhook(left(opened.room, String(demo(1).id), true), {})).status).toBe(200);
    expect(await isOpen(opened.room)).toBe(true);

    expect(rooms.calls.some((call) => call.room === opened.room)).toBe(false);
    expect((await webhook(left(opened.room, String(demo(2).id), true), {})).status).toBe(200);
    await until(async () => !(await isOpen(opened.room)), "the room to close");
    await until(
      async () => rooms.calls.some((call) => call.room === opened.room),
      "DeleteRoom for the viewers still in it",
    );
    const [lead] = (await viewer.get(PORT.feeds, "/v1/recomm/cmty/opuss", { page: "1" })).json
      .product_gathers;
    expect(lead.content_type).not.toBe(3);

    const next = await openRoom();
    const finished = JSON.stringify({ event: "room_finished", room: { name: next.room }, id: "EV_3" });
    expect((await webhook(finished, {})).status).toBe(200);
    await until(async () => !(await isOpen(next.room)), "the finished room to close");
  });

  test("the relay's key is not made when LiveKit carries the rooms", () => {
    expect(() => statSync(relayKeyFile(server.settings.dataDir))).toThrow();
  });
});
