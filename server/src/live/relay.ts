/**
 * The development media relay: live rooms without a LiveKit server. Members join with a LiveKit access
 * token of the relay's key; the relay announces members and tracks, relays data packets stamped with
 * the sender's identity, and carries the WebRTC signalling between the host and each viewer (the media
 * itself goes peer to peer). One listener answers TLS and plain alike, as the media port does.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { createServer } from "@httptoolkit/httpolyglot";
import type { FastifyBaseLogger } from "fastify";
import { TokenVerifier } from "livekit-server-sdk";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { DEFAULT_LIVE_RELAY_PORT, PORTS } from "../ports.ts";
import type { ServiceContext } from "../services/context.ts";
import { closableListener } from "../services/extra_listener.ts";
import { hostInUrl, type Settings } from "../settings.ts";
import { ensureTls } from "../tls.ts";
import type { LiveMediaServer } from "./media_server.ts";
import {
  type ClientMessage,
  descriptionSendsMedia,
  RELAY_CLOSE,
  RELAY_MAX_FRAME_BYTES,
  RELAY_PATH,
  RELAY_PROTOCOL_VERSION,
  readClientMessage,
  type TrackKind,
} from "./relay_protocol.ts";
import { TokenBucket } from "./token_bucket.ts";

export { RELAY_PATH } from "./relay_protocol.ts";

/** Checks a LiveKit access token and gives its claims (LiveKit's `TokenVerifier` is one). */
export interface RelayTokenVerifier {
  verify(token: string): Promise<object>;
}

/** A verifier of tokens signed with the relay's key pair (as `liveKitConfig` gives it). */
export function relayTokenVerifier(keys: { apiKey: string; apiSecret: string }): RelayTokenVerifier {
  return new TokenVerifier(keys.apiKey, keys.apiSecret);
}

export function liveRelayPort(settings: Settings): number {
  return settings.liveRelayPort ?? DEFAULT_LIVE_RELAY_PORT;
}

/** The address the app is given for rooms on the relay ("ws://" when the signed ports run plain). */
export function relayUrl(settings: Settings): string {
  const scheme = settings.plainHttp ? "ws" : "wss";
  return `${scheme}://${hostInUrl(settings.host)}:${liveRelayPort(settings)}${RELAY_PATH}`;
}

export interface LiveRelayOptions {
  /** How often each link is pinged; a link that has not answered the previous ping is dropped. */
  heartbeatMs?: number;
  /** How long a new link may take to send its join. */
  joinTimeoutMs?: number;
  /** Data packets a member may send in a burst, and how many a second refill it. */
  dataBurst?: number;
  dataPerSecond?: number;
  /** Signalling messages (descriptions, ICE candidates) from one member to another: the same, looser. */
  signalBurst?: number;
  signalPerSecond?: number;
  /** A member whose socket holds more than this unsent is closed rather than buffered without end. */
  maxBufferedBytes?: number;
}

interface Track {
  sid: string;
  kind: TrackKind;
}

interface Member {
  identity: string;
  name: string;
  canPublish: boolean;
  socket: WebSocket;
  room: Room;
  tracks: Map<string, Track>;
  data: TokenBucket;
  /** One allowance per member signalled: a host connecting many viewers at once is not held back. */
  signals: Map<string, TokenBucket>;
  /** Set once the relay ends this link itself (room ended, replaced): its close is no departure. */
  dismissed: boolean;
}

interface Room {
  name: string;
  /** In order of arrival (a member who joins again goes to the end). */
  members: Map<string, Member>;
}

/** What a token must grant to join: a room, the right to join it, and who is joining. */
interface Admission {
  room: string;
  identity: string;
  name: string;
  canPublish: boolean;
}

/** Tokens live six hours: a room ended longer ago than that can no longer be joined by any token. */
const ENDED_KEPT_MS = 7 * 3600_000;
const MAX_TRACKS_PER_MEMBER = 4;
/** The host answers every viewer (their joins, the chat): its allowance of data packets is this much larger. */
const PUBLISHER_DATA_FACTOR = 5;

function admissionOf(claims: object): Admission | null {
  const c = claims as { sub?: unknown; name?: unknown; video?: Record<string, unknown> };
  const video = c.video;
  if (typeof c.sub !== "string" || c.sub === "" || typeof video !== "object" || video === null) return null;
  if (video.roomJoin !== true || typeof video.room !== "string" || video.room === "") return null;
  return {
    room: video.room,
    identity: c.sub,
    name: typeof c.name === "string" ? c.name : "",
    // Sending media is granted only when the token says so in as many words.
    canPublish: video.canPublish === true,
  };
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

export interface LiveRelay extends LiveMediaServer {
  /** The address the app is given. */
  readonly url: string;
}

/**
 * Starts the relay on its port of the configured host (registered with the other listeners, so it
 * opens and closes with them).
 */
export function startLiveRelay(
  context: ServiceContext,
  verifier: RelayTokenVerifier,
  options: LiveRelayOptions = {},
): LiveRelay {
  const { settings } = context;
  const log: FastifyBaseLogger = context.port(PORTS.live).log.child({ service: "live-relay" });
  const heartbeatMs = options.heartbeatMs ?? 10_000;
  const joinTimeoutMs = options.joinTimeoutMs ?? 10_000;
  const maxBuffered = options.maxBufferedBytes ?? 1024 * 1024;
  const dataBurst = options.dataBurst ?? 40;
  const dataPerSecond = options.dataPerSecond ?? 20;
  const signalAllowance = (member: Member, to: string) => {
    let bucket = member.signals.get(to);
    if (!bucket) {
      bucket = new TokenBucket(options.signalBurst ?? 100, options.signalPerSecond ?? 50);
      member.signals.set(to, bucket);
    }
    return bucket;
  };
  const rooms = new Map<string, Room>();
  const ended = new Map<string, number>();
  const members = new Map<WebSocket, Member>();
  const alive = new WeakMap<WebSocket, boolean>();
  const hostGone = new Set<(room: string, hostIdentity: string) => void>();
  let closing = false;

  const wss = new WebSocketServer({ noServer: true, maxPayload: RELAY_MAX_FRAME_BYTES });

  const send = (socket: WebSocket, message: object) => {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > maxBuffered) {
      log.info({ reason: "buffer full" }, "relay link closed");
      socket.close(RELAY_CLOSE.tooSlow, "too slow");
      return;
    }
    socket.send(JSON.stringify(message));
  };
  const toOthers = (member: Member, message: object) => {
    for (const other of member.room.members.values()) if (other !== member) send(other.socket, message);
  };
  const isCurrent = (member: Member) => member.room.members.get(member.identity) === member;

  const forgetEnded = () => {
    const before = Date.now() - ENDED_KEPT_MS;
    for (const [room, at] of ended) {
      if (at >= before) break;
      ended.delete(room);
    }
  };

  const refuse = (socket: WebSocket, reason: string, code: number = RELAY_CLOSE.refused) => {
    send(socket, { type: "error", reason });
    socket.close(code, reason);
  };

  const admit = (socket: WebSocket, admission: Admission) => {
    if (ended.has(admission.room)) {
      log.info({ room: admission.room, identity: admission.identity }, "relay join refused: room ended");
      return refuse(socket, "room-ended", RELAY_CLOSE.roomEnded);
    }
    const earlier = rooms.get(admission.room)?.members.get(admission.identity);
    if (earlier) {
      // The same member joining again (a reload, a second device) takes the place of its old link.
      earlier.dismissed = true;
      depart(earlier);
      refuse(earlier.socket, "replaced", RELAY_CLOSE.replaced);
    }
    let room = rooms.get(admission.room);
    if (!room) {
      room = { name: admission.room, members: new Map() };
      rooms.set(room.name, room);
    }
    const member: Member = {
      ...admission,
      socket,
      room,
      tracks: new Map(),
      data: admission.canPublish
        ? new TokenBucket(dataBurst * PUBLISHER_DATA_FACTOR, dataPerSecond * PUBLISHER_DATA_FACTOR)
        : new TokenBucket(dataBurst, dataPerSecond),
      signals: new Map(),
      dismissed: false,
    };
    send(socket, {
      type: "welcome",
      v: RELAY_PROTOCOL_VERSION,
      room: room.name,
      identity: member.identity,
      name: member.name,
      canPublish: member.canPublish,
      members: [...room.members.values()].map((m) => ({
        identity: m.identity,
        name: m.name,
        tracks: [...m.tracks.values()],
      })),
    });
    room.members.set(member.identity, member);
    members.set(socket, member);
    toOthers(member, { type: "member-joined", member: { identity: member.identity, name: member.name } });
    log.info(
      {
        room: room.name,
        identity: member.identity,
        publisher: member.canPublish,
        members: room.members.size,
      },
      "relay member joined",
    );
  };

  /** Takes a member out of its room and tells the others; the host's departure is reported. */
  const depart = (member: Member) => {
    if (!isCurrent(member)) return;
    const { room } = member;
    room.members.delete(member.identity);
    if (room.members.size === 0) rooms.delete(room.name);
    toOthers(member, { type: "member-left", identity: member.identity });
    for (const other of room.members.values()) other.signals.delete(member.identity);
    log.info({ room: room.name, identity: member.identity }, "relay member left");
    if (member.canPublish && !member.dismissed) {
      for (const listener of [...hostGone]) {
        try {
          listener(room.name, member.identity);
        } catch (error) {
          log.error(
            { err: error instanceof Error ? error.message : String(error) },
            "host-gone listener failed",
          );
        }
      }
    }
  };

  const onMessage = (member: Member, message: ClientMessage) => {
    switch (message.type) {
      case "join":
        send(member.socket, { type: "error", reason: "already-joined" });
        return;
      case "publish": {
        if (!member.canPublish || member.tracks.size >= MAX_TRACKS_PER_MEMBER) {
          log.info({ room: member.room.name, identity: member.identity }, "relay publish refused");
          send(member.socket, { type: "error", reason: "publish-refused", cid: message.cid });
          return;
        }
        const track: Track = { sid: `TR_${randomBytes(8).toString("hex")}`, kind: message.kind };
        member.tracks.set(track.sid, track);
        send(member.socket, { type: "published", cid: message.cid, sid: track.sid });
        toOthers(member, { type: "track-published", identity: member.identity, track });
        return;
      }
      case "unpublish":
        if (!member.tracks.delete(message.sid)) return;
        toOthers(member, { type: "track-unpublished", identity: member.identity, sid: message.sid });
        return;
      case "data": {
        const ref = message.ref === undefined ? {} : { ref: message.ref };
        if (!member.data.take()) {
          send(member.socket, { type: "error", reason: "rate-limited", ...ref });
          return;
        }
        // The sender is the token's identity, whatever the payload claims.
        toOthers(member, {
          type: "data",
          from: member.identity,
          payload: message.payload,
          reliable: message.reliable,
        });
        if (message.ref !== undefined) send(member.socket, { type: "data-ack", ref: message.ref });
        return;
      }
      case "signal": {
        const target = member.room.members.get(message.to);
        const refused = (reason: string) => {
          log.info({ room: member.room.name, identity: member.identity, reason }, "relay signal refused");
          send(member.socket, { type: "error", reason: "signal-refused", to: message.to });
        };
        if (!target || target === member) return refused("no such member");
        if (!signalAllowance(member, target.identity).take()) return refused("rate");
        if (!member.canPublish) {
          // A viewer only answers its host's offer, and only to receive.
          if (!target.canPublish) return refused("viewer to viewer");
          const description = message.description;
          if (description && (description.type !== "answer" || descriptionSendsMedia(description.sdp)))
            return refused("would send media");
        }
        send(target.socket, {
          type: "signal",
          from: member.identity,
          ...(message.description ? { description: message.description } : {}),
          ...(message.candidate ? { candidate: message.candidate } : {}),
          ...(member.canPublish && message.tracks ? { tracks: message.tracks } : {}),
        });
        return;
      }
    }
  };

  const open = (socket: WebSocket) => {
    alive.set(socket, true);
    let joining = false;
    const joinTimer = setTimeout(() => {
      if (!members.has(socket)) socket.close(RELAY_CLOSE.noJoin, "no join");
    }, joinTimeoutMs);
    joinTimer.unref();

    socket.on("pong", () => alive.set(socket, true));
    socket.on("error", (error) => log.info({ err: error.message }, "relay link error"));
    socket.on("close", () => {
      clearTimeout(joinTimer);
      const member = members.get(socket);
      if (!member) return;
      members.delete(socket);
      depart(member);
    });
    socket.on("message", (data, isBinary) => {
      alive.set(socket, true);
      if (isBinary) return socket.close(RELAY_CLOSE.unsupportedData, "text frames only");
      let value: unknown;
      try {
        value = JSON.parse(frameText(data));
      } catch {
        log.info({ reason: "bad json" }, "relay frame dropped");
        return socket.close(RELAY_CLOSE.badFrame, "bad json");
      }
      const reading = readClientMessage(value);
      const member = members.get(socket);
      if (!member) {
        // Until welcomed, a link may send its join and nothing else.
        if (joining || !reading.ok || reading.message.type !== "join") {
          return refuse(socket, "join first", RELAY_CLOSE.noJoin);
        }
        if (reading.message.v !== RELAY_PROTOCOL_VERSION) return refuse(socket, "version");
        joining = true;
        const token = reading.message.token;
        verifier.verify(token).then(
          (claims) => {
            if (socket.readyState !== WebSocket.OPEN || closing) return;
            const admission = admissionOf(claims);
            if (!admission) {
              log.info({ reason: "grant" }, "relay join refused");
              return refuse(socket, "token");
            }
            admit(socket, admission);
          },
          (error: unknown) => {
            // The reason (expired, bad signature) but never the token itself.
            log.info({ reason: error instanceof Error ? error.name : "invalid" }, "relay join refused");
            refuse(socket, "token");
          },
        );
        return;
      }
      if (!reading.ok) {
        log.info({ identity: member.identity, reason: reading.reason }, "relay frame dropped");
        send(socket, { type: "error", reason: "bad-message" });
        return;
      }
      onMessage(member, reading.message);
    });
  };

  const heartbeat = setInterval(() => {
    for (const socket of wss.clients) {
      if (alive.get(socket) === false) {
        log.info({ identity: members.get(socket)?.identity, reason: "no pong" }, "relay link dropped");
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = (request.url ?? "/").split("?")[0];
    if (path !== RELAY_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (closing) return refuseUpgrade(socket, 503, "Service Unavailable");
    wss.handleUpgrade(request, socket, head, open);
  };

  const tls = ensureTls(settings.dataDir, settings.host);
  const server = createServer({ tls: { key: tls.keyPem, cert: tls.certPem } }, (_request, response) => {
    response.writeHead(426, { "content-type": "text/plain", upgrade: "websocket" });
    response.end("Upgrade Required");
  });
  server.on("upgrade", upgrade);
  const listener = closableListener(server, liveRelayPort(settings), settings.host);
  context.addListener({
    listen: listener.listen,
    close: async () => {
      closing = true;
      clearInterval(heartbeat);
      for (const socket of wss.clients) socket.terminate();
      await listener.close();
    },
  });

  return {
    url: relayUrl(settings),
    endRoom(name) {
      forgetEnded();
      ended.delete(name);
      ended.set(name, Date.now());
      const room = rooms.get(name);
      if (!room) return;
      rooms.delete(name);
      log.info({ room: name, members: room.members.size }, "relay room ended");
      for (const member of room.members.values()) {
        member.dismissed = true;
        send(member.socket, { type: "room-ended" });
        member.socket.close(RELAY_CLOSE.roomEnded, "room ended");
      }
      room.members.clear();
    },
    onHostGone(listener) {
      hostGone.add(listener);
      return () => hostGone.delete(listener);
    },
  };
}
