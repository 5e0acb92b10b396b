import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { isRelayAddress } from "../../app/src/platform/web/relay_address.ts";
import { relayUrl } from "../src/live/relay.ts";
import { descriptionSendsMedia, RELAY_CLOSE } from "../src/live/relay_protocol.ts";
import { handMadeToken, RelayMember, type RelayServer, startRelayServer } from "./support/live_relay.ts";

/** A session description with one section per entry: its kind and direction line (null: none). */
function sdp(sections: [kind: string, direction: string | null][], session: string | null = null): string {
  const lines = ["v=0", "o=- 1 2 IN IP4 127.0.0.1", "s=-", "t=0 0"];
  if (session) lines.push(`a=${session}`);
  sections.forEach(([kind, direction], i) => {
    lines.push(`m=${kind} 9 UDP/TLS/RTP/SAVPF 96`, "c=IN IP4 0.0.0.0", `a=mid:${i}`);
    if (direction) lines.push(`a=${direction}`);
  });
  return `${lines.join("\r\n")}\r\n`;
}

const b64 = (text: string) => Buffer.from(text).toString("base64");
const text = (payload: string) => Buffer.from(payload, "base64").toString("utf8");

let relay: RelayServer;
const hostsGone: [string, string][] = [];

beforeAll(async () => {
  relay = await startRelayServer({ dataBurst: 5, dataPerSecond: 1, signalBurst: 20, signalPerSecond: 1 });
  relay.relay.onHostGone((room, host) => hostsGone.push([room, host]));
});
afterAll(async () => {
  await relay?.stop();
});

let rooms = 0;
const newRoom = () => `live_test_${++rooms}`;

describe("joining the relay", () => {
  const now = () => Math.floor(Date.now() / 1000);
  const grant = (room: string) => ({ video: { room, roomJoin: true, canPublish: true } });
  const refusals: [string, () => string][] = [
    [
      "a token of another key",
      () =>
        handMadeToken("x".repeat(40), { sub: "7", iss: relay.keys.apiKey, exp: now() + 600, ...grant("r") }),
    ],
    [
      "an expired token",
      () =>
        handMadeToken(relay.keys.apiSecret, {
          sub: "7",
          iss: relay.keys.apiKey,
          exp: now() - 60,
          ...grant("r"),
        }),
    ],
    [
      "a token without expiry",
      () => handMadeToken(relay.keys.apiSecret, { sub: "7", iss: relay.keys.apiKey, ...grant("r") }),
    ],
    [
      "a token of another issuer",
      () => handMadeToken(relay.keys.apiSecret, { sub: "7", iss: "other", exp: now() + 600, ...grant("r") }),
    ],
    [
      "a grant without roomJoin",
      () =>
        handMadeToken(relay.keys.apiSecret, {
          sub: "7",
          iss: relay.keys.apiKey,
          exp: now() + 600,
          video: { room: "r" },
        }),
    ],
    [
      "a grant naming no room",
      () =>
        handMadeToken(relay.keys.apiSecret, {
          sub: "7",
          iss: relay.keys.apiKey,
          exp: now() + 600,
          video: { roomJoin: true },
        }),
    ],
    [
      "a token without identity",
      () => handMadeToken(relay.keys.apiSecret, { iss: relay.keys.apiKey, exp: now() + 600, ...grant("r") }),
    ],
    [
      "a forged signature",
      () =>
        `${handMadeToken(relay.keys.apiSecret, { sub: "7", iss: relay.keys.apiKey, exp: now() + 600, ...grant("r") }).slice(0, -4)}AAAA`,
    ],
  ];

  test.each(refusals)("%s is refused and the link closed", async (_name, make) => {
    const member = await RelayMember.open(relay.relay.url, relay.server.ca);
    member.send({ type: "join", v: 1, token: make() });
    expect(await member.next("error")).toMatchObject({ reason: "token" });
    expect(await member.closed).toBe(RELAY_CLOSE.refused);
  });

  test("a well-made token joins; the logs name the member, never the token", async () => {
    const token = await relay.token("41", "live_logs", { canPublish: true, name: "主播" });
    const member = await RelayMember.open(relay.relay.url, relay.server.ca);
    member.send({ type: "join", v: 1, token });
    expect(await member.next("welcome")).toEqual({
      type: "welcome",
      v: 1,
      room: "live_logs",
      identity: "41",
      name: "主播",
      canPublish: true,
      members: [],
    });
    await member.close();
    expect(relay.server.logs()).toContain("relay member joined");
    expect(relay.server.logs()).not.toContain(token);
    expect(relay.server.logs()).not.toContain(token.split(".")[2]);
  });

  test("anything before the join, or a join of another version, ends the link", async () => {
    const early = await RelayMember.open(relay.relay.url, relay.server.ca);
    early.send({ type: "data", payload: b64("hi"), reliable: true });
    expect(await early.closed).toBe(RELAY_CLOSE.noJoin);
    const future = await RelayMember.open(relay.relay.url, relay.server.ca);
    future.send({ type: "join", v: 2, token: await relay.token("1", "r") });
    expect(await future.next("error")).toMatchObject({ reason: "version" });
    expect(await future.closed).toBe(RELAY_CLOSE.refused);
  });

  test("a token's room is the room: members of another room are neither seen nor reached", async () => {
    const a = newRoom();
    const b = newRoom();
    const host = await relay.join("1", a, { canPublish: true });
    const other = await relay.join("2", b);
    other.send({ type: "data", payload: b64("over the wall"), reliable: true, ref: 1 });
    await other.next("data-ack");
    const viewer = await relay.join("3", a);
    expect(await host.next("member-joined")).toMatchObject({ member: { identity: "3" } });
    expect(host.all("data")).toEqual([]);
    expect(viewer.received[0]).toMatchObject({ members: [{ identity: "1" }] });
    for (const m of [host, other, viewer]) await m.close();
  });

  test("with the signed ports plain, the relay is reached over ws:// at the address it gives", async () => {
    const plain = await startRelayServer({}, { plainHttp: true });
    try {
      expect(plain.relay.url).toMatch(/^ws:\/\/.+:7880\/tavik-relay$/);
      const member = await plain.join("1", "live_plain");
      expect(member.received[0]).toMatchObject({ type: "welcome", room: "live_plain" });
      await member.close();
    } finally {
      await plain.stop();
    }
  });

  test("the address names the relay's path, wss:// unless the signed ports run plain", () => {
    const settings = { ...relay.server.settings };
    expect(relayUrl(settings)).toBe(`wss://${settings.host}:7880/tavik-relay`);
    // The app tells the relay from a LiveKit server by this address.
    expect(isRelayAddress(relayUrl(settings))).toBe(true);
    expect(relayUrl({ ...settings, plainHttp: true, liveRelayPort: 7990 })).toBe(
      `ws://${settings.host}:7990/tavik-relay`,
    );
  });
});

describe("members and tracks", () => {
  test("are announced in order of arrival; a newcomer is welcomed with who is there and their tracks", async () => {
    const room = newRoom();
    const host = await relay.join("10", room, { canPublish: true, name: "Host" });
    const first = await relay.join("11", room, { name: "First" });
    host.send({ type: "publish", cid: "cam", kind: "video" });
    const video = await host.next("published");
    host.send({ type: "publish", cid: "mic", kind: "audio" });
    const audio = await host.next("published");
    const second = await relay.join("12", room, { name: "Second" });
    expect(second.received[0]!.members).toEqual([
      {
        identity: "10",
        name: "Host",
        tracks: [
          { sid: video.sid, kind: "video" },
          { sid: audio.sid, kind: "audio" },
        ],
      },
      { identity: "11", name: "First", tracks: [] },
    ]);
    host.send({ type: "unpublish", sid: video.sid });
    await first.close();
    await second.next("member-left");
    await second.close();
    await host.next("member-left");
    await host.next("member-left");

    const seenByHost = host.received
      .filter((m) => m.type !== "published")
      .map((m) => [m.type, m.member?.identity ?? m.identity]);
    expect(seenByHost).toEqual([
      ["welcome", "10"],
      ["member-joined", "11"],
      ["member-joined", "12"],
      ["member-left", "11"],
      ["member-left", "12"],
    ]);
    const seenByFirst = first.received.map((m) => [
      m.type,
      m.member?.identity ?? m.identity,
      m.track?.kind ?? m.sid,
    ]);
    expect(seenByFirst).toEqual([
      ["welcome", "11", undefined],
      ["track-published", "10", "video"],
      ["track-published", "10", "audio"],
      ["member-joined", "12", undefined],
      ["track-unpublished", "10", video.sid],
    ]);
    await host.close();
  });

  test("a viewer cannot publish a track", async () => {
    const room = newRoom();
    const host = await relay.join("20", room, { canPublish: true });
    const viewer = await relay.join("21", room);
    viewer.send({ type: "publish", cid: "cam", kind: "video" });
    expect(await viewer.next("error")).toMatchObject({ reason: "publish-refused", cid: "cam" });
    // The host hears the viewer's next data packet, and no track before it.
    viewer.send({ type: "data", payload: b64("after"), reliable: true });
    await host.next("data");
    expect(host.all("track-published")).toEqual([]);
    await viewer.close();
    await host.close();
  });
});

describe("data packets", () => {
  test("carry the sender's true identity to every other member and never back", async () => {
    const room = newRoom();
    const host = await relay.join("30", room, { canPublish: true });
    const viewer = await relay.join("31", room);
    const bystander = await relay.join("32", room);
    // A packet that claims to come from the host, with a "from" field of its own at the top as well.
    const posing = JSON.stringify({ type: "exit", from: "30" });
    viewer.send({ type: "data", payload: b64(posing), reliable: true, ref: 1, from: "30" });
    expect(await viewer.next("data-ack")).toEqual({ type: "data-ack", ref: 1 });
    for (const member of [host, bystander]) {
      const packet = await member.next("data");
      expect(packet).toEqual({ type: "data", from: "31", payload: b64(posing), reliable: true });
      expect(text(packet.payload)).toBe(posing);
    }
    host.send({ type: "data", payload: b64("lossy"), reliable: false });
    expect(await viewer.next("data")).toMatchObject({ from: "30", reliable: false });
    expect(await bystander.next("data")).toMatchObject({ from: "30", reliable: false });
    // Everything a socket receives arrives in order: the host's packet came after any echo would have.
    expect(viewer.all("data").map((m) => m.from)).toEqual(["30"]);
    expect(host.all("data").map((m) => m.from)).toEqual(["31"]);
    for (const m of [host, viewer, bystander]) await m.close();
  });

  test("past the burst a member's packets are refused until the rate refills", async () => {
    const room = newRoom();
    const host = await relay.join("35", room, { canPublish: true });
    const viewer = await relay.join("36", room);
    for (let ref = 1; ref <= 7; ref++)
      viewer.send({ type: "data", payload: b64(`m${ref}`), reliable: true, ref });
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await viewer.next());
    expect(answers.map((m) => [m.type, m.ref])).toEqual([
      ["data-ack", 1],
      ["data-ack", 2],
      ["data-ack", 3],
      ["data-ack", 4],
      ["data-ack", 5],
      ["error", 6],
      ["error", 7],
    ]);
    expect(answers[5]).toMatchObject({ reason: "rate-limited" });
    await new Promise((r) => setTimeout(r, 1100));
    viewer.send({ type: "data", payload: b64("later"), reliable: true, ref: 8 });
    expect(await viewer.next()).toEqual({ type: "data-ack", ref: 8 });
    // The host answers everyone: five times the allowance.
    for (let ref = 1; ref <= 25; ref++)
      host.send({ type: "data", payload: b64(`h${ref}`), reliable: true, ref });
    for (let ref = 1; ref <= 25; ref++)
      expect(await host.next("data-ack")).toEqual({ type: "data-ack", ref });
    host.send({ type: "data", payload: b64("one too many"), reliable: true, ref: 26 });
    expect(await host.next("error")).toMatchObject({ reason: "rate-limited", ref: 26 });
    for (const m of [host, viewer]) await m.close();
  });
});

describe("signalling", () => {
  const sendOnlyOffer = sdp([
    ["video", "sendonly"],
    ["audio", "sendonly"],
  ]);

  test("goes between the host and one viewer, with the host's track map", async () => {
    const room = newRoom();
    const host = await relay.join("40", room, { canPublish: true });
    const viewer = await relay.join("41", room);
    const other = await relay.join("42", room);
    host.send({
      type: "signal",
      to: "41",
      description: { type: "offer", sdp: sendOnlyOffer },
      tracks: { "0": "TR_a" },
    });
    expect(await viewer.next("signal")).toEqual({
      type: "signal",
      from: "40",
      description: { type: "offer", sdp: sendOnlyOffer },
      tracks: { "0": "TR_a" },
    });
    const answer = sdp([
      ["video", "recvonly"],
      ["audio", "inactive"],
    ]);
    viewer.send({
      type: "signal",
      to: "40",
      description: { type: "answer", sdp: answer },
      tracks: { "0": "x" },
    });
    // A viewer's track map means nothing and is not passed on.
    expect(await host.next("signal")).toEqual({
      type: "signal",
      from: "41",
      description: { type: "answer", sdp: answer },
    });
    const candidate = {
      candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host",
      sdpMid: "0",
      sdpMLineIndex: 0,
    };
    viewer.send({ type: "signal", to: "40", candidate });
    expect(await host.next("signal")).toEqual({ type: "signal", from: "41", candidate });
    // Only the addressed member hears it.
    other.send({ type: "data", payload: b64("x"), reliable: true, ref: 1 });
    await host.next("data");
    expect(other.all("signal")).toEqual([]);
    for (const m of [host, viewer, other]) await m.close();
  });

  const viewerRefusals: [string, object][] = [
    ["an offer", { description: { type: "offer", sdp: sdp([["video", "recvonly"]]) } }],
    ["a sending offer", { description: { type: "offer", sdp: sendOnlyOffer } }],
    [
      "an answer that sends",
      {
        description: {
          type: "answer",
          sdp: sdp([
            ["video", "recvonly"],
            ["audio", "sendrecv"],
          ]),
        },
      },
    ],
    ["an answer without a direction", { description: { type: "answer", sdp: sdp([["video", null]]) } }],
    [
      "an answer sending at session level",
      { description: { type: "answer", sdp: sdp([["video", null]], "sendonly") } },
    ],
    [
      "an answer with a data channel",
      {
        description: {
          type: "answer",
          sdp: sdp([
            ["video", "recvonly"],
            ["application", null],
          ]),
        },
      },
    ],
    ["a provisional answer", { description: { type: "pranswer", sdp: sdp([["video", "recvonly"]]) } }],
  ];

  test.each(viewerRefusals)("a viewer's %s is refused and never reaches the host", async (_name, signal) => {
    const room = newRoom();
    const host = await relay.join("50", room, { canPublish: true });
    const viewer = await relay.join("51", room);
    viewer.send({ type: "signal", to: "50", ...signal });
    expect(await viewer.next("error")).toMatchObject({ reason: "signal-refused", to: "50" });
    viewer.send({ type: "data", payload: b64("then"), reliable: true });
    await host.next("data");
    expect(host.all("signal")).toEqual([]);
    for (const m of [host, viewer]) await m.close();
  });

  test("a viewer cannot signal another viewer, nor anyone not in the room", async () => {
    const room = newRoom();
    await relay.join("55", room, { canPublish: true }).then(async (host) => {
      const a = await relay.join("56", room);
      const b = await relay.join("57", room);
      a.send({
        type: "signal",
        to: "57",
        candidate: { candidate: "candidate:1 1 udp 1 127.0.0.1 1 typ host" },
      });
      expect(await a.next("error")).toMatchObject({ reason: "signal-refused" });
      host.send({ type: "signal", to: "99", description: { type: "offer", sdp: sendOnlyOffer } });
      expect(await host.next("error")).toMatchObject({ reason: "signal-refused", to: "99" });
      a.send({ type: "data", payload: b64("x"), reliable: true });
      await b.next("data");
      expect(b.all("signal")).toEqual([]);
      for (const m of [host, a, b]) await m.close();
    });
  });

  test("signalling is limited per pair: a host reaches many viewers at once, a flooding viewer is held back", async () => {
    const room = newRoom();
    const host = await relay.join("58", room, { canPublish: true });
    const viewers = [
      await relay.join("59a", room),
      await relay.join("59b", room),
      await relay.join("59c", room),
    ];
    const candidate = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host` });
    for (const viewer of ["59a", "59b", "59c"]) {
      for (let n = 0; n < 15; n++) host.send({ type: "signal", to: viewer, candidate: candidate(n) });
    }
    for (const viewer of viewers) for (let n = 0; n < 15; n++) await viewer.next("signal");
    for (let n = 0; n < 25; n++) viewers[0]!.send({ type: "signal", to: "58", candidate: candidate(n) });
    for (let n = 0; n < 5; n++)
      expect(await viewers[0]!.next("error")).toMatchObject({ reason: "signal-refused" });
    expect(host.all("error")).toEqual([]);
    for (let n = 0; n < 20; n++) await host.next("signal");
    // Its data packet comes after anything else it sent: no more signals got through before it.
    viewers[0]!.send({ type: "data", payload: b64("x"), reliable: true });
    await host.next("data");
    expect(host.all("signal")).toHaveLength(20);
    for (const m of [host, ...viewers]) await m.close();
  });

  test.each([
    [
      "recvonly video and inactive audio",
      sdp([
        ["video", "recvonly"],
        ["audio", "inactive"],
      ]),
      false,
    ],
    [
      "a session-level recvonly",
      sdp(
        [
          ["video", null],
          ["audio", null],
        ],
        "recvonly",
      ),
      false,
    ],
    ["a section that overrides the session's recvonly", sdp([["video", "sendrecv"]], "recvonly"), true],
    ["no media at all", sdp([]), true],
  ])("descriptionSendsMedia: %s", (_name, description, sends) => {
    expect(descriptionSendsMedia(description)).toBe(sends);
  });
});

describe("the room's end", () => {
  test("endRoom tells every member, closes their links and refuses later joins", async () => {
    const room = newRoom();
    const host = await relay.join("60", room, { canPublish: true });
    const viewers = [await relay.join("61", room), await relay.join("62", room)];
    const goneBefore = hostsGone.length;
    relay.relay.endRoom(room);
    for (const member of [host, ...viewers]) {
      expect(await member.next("room-ended")).toEqual({ type: "room-ended" });
      expect(await member.closed).toBe(RELAY_CLOSE.roomEnded);
    }
    // Nobody saw anyone leave: the room ended, with everyone in it.
    expect(viewers[1]!.all("member-left")).toEqual([]);
    const late = await RelayMember.open(relay.relay.url, relay.server.ca);
    late.send({ type: "join", v: 1, token: await relay.token("63", room) });
    expect(await late.next("error")).toMatchObject({ reason: "room-ended" });
    expect(await late.closed).toBe(RELAY_CLOSE.roomEnded);
    expect(hostsGone.length).toBe(goneBefore);
    // Ending a room nobody is in does nothing but keep it closed.
    expect(() => relay.relay.endRoom("live_nobody")).not.toThrow();
  });

  test("the host's link closing is reported; a viewer's is not", async () => {
    const room = newRoom();
    const host = await relay.join("70", room, { canPublish: true });
    const viewer = await relay.join("71", room);
    const stays = await relay.join("72", room);
    await viewer.close();
    await stays.next("member-left");
    expect(hostsGone.filter(([r]) => r === room)).toEqual([]);
    host.socket.terminate();
    expect(await stays.next("member-left")).toEqual({ type: "member-left", identity: "70" });
    expect(hostsGone.filter(([r]) => r === room)).toEqual([[room, "70"]]);
    await stays.close();
  });

  test("a host that stops answering pings is dropped and reported", async () => {
    // A relay of its own that pings every 500 ms, so a slow run cannot drop the other tests' members.
    const pinging = await startRelayServer({ heartbeatMs: 500 });
    const gone: [string, string][] = [];
    pinging.relay.onHostGone((room, host) => gone.push([room, host]));
    try {
      const silent = await RelayMember.open(pinging.relay.url, pinging.server.ca, { autoPong: false });
      silent.send({
        type: "join",
        v: 1,
        token: await pinging.token("80", "live_silent", { canPublish: true }),
      });
      await silent.next("welcome");
      const viewer = await pinging.join("81", "live_silent");
      expect(await viewer.next("member-left", 5000)).toEqual({ type: "member-left", identity: "80" });
      expect(gone).toEqual([["live_silent", "80"]]);
      // The viewer answers its pings and stays.
      await new Promise((r) => setTimeout(r, 1200));
      expect(viewer.closeCode).toBeUndefined();
      await viewer.close();
    } finally {
      await pinging.stop();
    }
  });

  test("the host joining again takes the old link's place without the room being reported gone", async () => {
    const room = newRoom();
    const old = await relay.join("90", room, { canPublish: true });
    const viewer = await relay.join("91", room);
    const again = await relay.join("90", room, { canPublish: true });
    expect(await old.next("error")).toMatchObject({ reason: "replaced" });
    expect(await old.closed).toBe(RELAY_CLOSE.replaced);
    expect(await viewer.next("member-left")).toMatchObject({ identity: "90" });
    expect(await viewer.next("member-joined")).toMatchObject({ member: { identity: "90" } });
    expect(again.received[0]!.members).toEqual([{ identity: "91", name: "", tracks: [] }]);
    expect(hostsGone.filter(([r]) => r === room)).toEqual([]);
    for (const m of [again, viewer]) await m.close();
  });
});

describe("frames the relay does not take", () => {
  test.each([
    ["bad JSON", "{not json", RELAY_CLOSE.badFrame],
    ["a binary frame", Buffer.from([1, 2, 3]), RELAY_CLOSE.unsupportedData],
    [
      "a frame over 64 KiB",
      JSON.stringify({ type: "data", payload: "A".repeat(70 * 1024), reliable: true }),
      RELAY_CLOSE.tooBig,
    ],
  ])("%s ends the sender's link, and only its own", async (_name, frame, code) => {
    const room = newRoom();
    const host = await relay.join("100", room, { canPublish: true });
    const viewer = await relay.join("101", room);
    viewer.socket.send(frame);
    expect(await viewer.closed).toBe(code);
    expect(await host.next("member-left")).toMatchObject({ identity: "101" });
    expect(host.all("data")).toEqual([]);
    expect(host.socket.readyState).toBe(WebSocket.OPEN);
    await host.close();
  });

  test("a message of the wrong shape is answered and dropped; the link stays", async () => {
    const room = newRoom();
    const host = await relay.join("110", room, { canPublish: true });
    const viewer = await relay.join("111", room);
    for (const wrong of [
      { type: "data", payload: "not base64!", reliable: true },
      { type: "dance" },
      [1, 2],
    ]) {
      viewer.send(wrong);
      expect(await viewer.next("error")).toMatchObject({ reason: "bad-message" });
    }
    viewer.send({ type: "data", payload: b64("ok"), reliable: true });
    expect(await host.next("data")).toMatchObject({ from: "111" });
    expect(host.all("data")).toHaveLength(1);
    for (const m of [host, viewer]) await m.close();
  });
});
