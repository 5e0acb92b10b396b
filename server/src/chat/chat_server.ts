/**
 * The chat links on the plain-HTTP listener: upgrades of "/ws" become links of the token's user. Every
 * valid frame is kept in the database for its receiver and, as the echo, for its author before anything
 * goes out; the bus then tells whichever process holds their links, and each link writes what waits for
 * its user (see link.ts). This process keeps only its live sockets.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { forgetWaitingBefore, keepWaiting } from "../db/chat/waiting.ts";
import type { Db } from "../db/index.ts";
import { blockedBetween } from "../db/safety/blocks.ts";
import type { ChatBus } from "./bus.ts";
import { type ChatFrame, frameFor, readFrame } from "./frames.ts";
import { ChatLink } from "./link.ts";
import { grantLink } from "./link_auth.ts";

export const CHAT_PATH = "/ws";

export interface ChatServerOptions {
  db: Db;
  bus: ChatBus;
  log: FastifyBaseLogger;
  /** How often each link is pinged; a link that has not answered the previous ping is dropped. */
  heartbeatMs?: number;
  /** Largest frame accepted; a larger one ends the link (the socket would otherwise buffer it whole). */
  maxFrameBytes?: number;
  now?: () => number;
  /** How long a frame waits for its receiver; 30 days by default. */
  retentionMs?: number;
  /** The most one link holds written and not yet confirmed; 256 KiB by default. */
  linkBufferBytes?: number;
  /** How long a link may sit at that bound without confirming anything before it is closed. */
  stallMs?: number;
}

export const DEFAULT_CHAT_RETENTION_MS = 30 * 24 * 3600_000;
export const DEFAULT_LINK_BUFFER_BYTES = 256 * 1024;
/** Frames of one link still being kept: past this many its socket stops being read until they are. */
const INBOX_HIGH = 256;

export interface ChatServer {
  /** The number of live links of a user in this process. */
  linkCount(uid: string): number;
  /** Ends every live link of a user in this process (their sessions were revoked). */
  closeLinksOf(uid: string): void;
  close(): Promise<void>;
}

const STATUS_TEXT: Record<number, string> = {
  401: "Unauthorized",
  404: "Not Found",
  500: "Internal Server Error",
  503: "Service Unavailable",
};

function refuseUpgrade(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  const text = STATUS_TEXT[status] ?? "Bad Request";
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}

export function attachChatServer(server: Server, options: ChatServerOptions): ChatServer {
  const { db, bus, log } = options;
  const now = options.now ?? Date.now;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const retentionMs = options.retentionMs ?? DEFAULT_CHAT_RETENTION_MS;
  const limits = {
    bufferBytes: options.linkBufferBytes ?? DEFAULT_LINK_BUFFER_BYTES,
    stallMs: options.stallMs ?? 10_000,
    retentionMs,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 1024 * 1024 });
  const links = new Map<WebSocket, ChatLink>();
  const byUser = new Map<string, Set<ChatLink>>();
  let closing = false;

  const unsubscribe = bus.subscribe((uid) => {
    for (const link of byUser.get(uid) ?? []) link.deliver();
  });

  const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

  /** Keeps the receiver's copy and the author's echo (one row for a note to oneself), then wakes both. */
  const accept = async (frame: ChatFrame) => {
    // Across a block a message goes nowhere, not even back to its author.
    if (frame.target !== frame.sender) {
      try {
        if (await blockedBetween(db, Number(frame.sender), Number(frame.target))) {
          log.info({ uid: frame.sender, reason: "blocked pair" }, "chat frame dropped");
          return;
        }
      } catch (error) {
        if (!closing) log.error({ uid: frame.sender, err: errorText(error) }, "chat frame not kept");
        return;
      }
    }
    const copies = [{ uid: frame.sender, frame: frameFor(frame, frame.sender) }];
    if (frame.target !== frame.sender)
      copies.unshift({ uid: frame.target, frame: frameFor(frame, frame.target) });
    try {
      await keepWaiting(db, copies, now());
    } catch (error) {
      // Not kept means not echoed: the author's screen never shows a message its receiver will not get.
      if (!closing) log.error({ uid: frame.sender, err: errorText(error) }, "chat frame not kept");
      return;
    }
    for (const { uid } of copies) {
      await bus.publish(uid).catch((error: unknown) => {
        log.error({ uid, err: errorText(error) }, "chat publish failed");
      });
    }
  };

  const onFrame = (link: ChatLink, inbox: Inbox, data: RawData, isBinary: boolean) => {
    link.heard();
    if (isBinary) {
      log.info({ uid: link.uid, reason: "binary frame" }, "chat frame dropped");
      return;
    }
    const reading = readFrame(frameText(data), link.uid);
    if (!reading.ok) {
      log.info({ uid: link.uid, reason: reading.reason }, "chat frame dropped");
      return;
    }
    // One after another, so a link's frames are kept (and so delivered) in the order they were sent.
    inbox.take(() => accept(reading.frame));
  };

  const open = (socket: WebSocket, uid: string) => {
    const link = new ChatLink(uid, socket, db, log, now, limits);
    const inbox = new Inbox(socket);
    links.set(socket, link);
    let own = byUser.get(uid);
    if (!own) {
      own = new Set();
      byUser.set(uid, own);
    }
    own.add(link);
    log.info({ uid, links: own.size }, "chat link opened");

    socket.on("message", (data, isBinary) => onFrame(link, inbox, data, isBinary));
    socket.on("pong", (data) => link.onPong(data));
    socket.on("error", (error) => log.info({ uid, err: error.message }, "chat link error"));
    socket.on("close", (code) => {
      link.end();
      links.delete(socket);
      const rest = byUser.get(uid);
      rest?.delete(link);
      if (rest?.size === 0) byUser.delete(uid);
      log.info({ uid, code }, "chat link closed");
    });
    // Whatever waited for this user while no link of theirs was open.
    link.deliver();
  };

  const forgetExpired = async () => {
    try {
      const dropped = await forgetWaitingBefore(db, now() - retentionMs);
      if (dropped > 0) log.info({ count: dropped }, "chat messages expired undelivered");
    } catch (error) {
      if (!closing) log.error({ err: errorText(error) }, "chat expiry failed");
    }
  };
  void forgetExpired();
  const expiry = setInterval(forgetExpired, Math.min(retentionMs, 3600_000));
  expiry.unref();

  const upgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client that goes away mid-handshake must not take the process down.
    socket.on("error", () => socket.destroy());
    const url = new URL(request.url ?? "/", "http://chat.invalid");
    if (url.pathname !== CHAT_PATH) return refuseUpgrade(socket, 404);
    if (closing) return refuseUpgrade(socket, 503);
    let grant: Awaited<ReturnType<typeof grantLink>>;
    try {
      grant = await grantLink(db, url.searchParams);
    } catch (error) {
      log.error({ err: error instanceof Error ? error.message : String(error) }, "chat link check failed");
      return refuseUpgrade(socket, 500);
    }
    if (!grant.ok) {
      log.info({ reason: grant.reason }, "chat link refused");
      return refuseUpgrade(socket, 401);
    }
    if (closing) return refuseUpgrade(socket, 503);
    if (socket.destroyed) return;
    const { uid } = grant;
    wss.handleUpgrade(request, socket, head, (ws) => open(ws, uid));
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    void upgrade(request, socket, head);
  };
  server.on("upgrade", onUpgrade);

  const heartbeat = setInterval(() => {
    for (const [socket, link] of links) {
      if (!link.alive) {
        log.info({ uid: link.uid }, "chat link silent, dropped");
        socket.terminate();
        continue;
      }
      link.alive = false;
      socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    linkCount: (uid) => byUser.get(uid)?.size ?? 0,
    closeLinksOf(uid) {
      // Tokens are checked only when a link opens: a revoked one must not keep a link that is open.
      for (const [socket, link] of links) if (link.uid === uid) socket.close(4001, "signed out");
    },
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(heartbeat);
      clearInterval(expiry);
      server.off("upgrade", onUpgrade);
      unsubscribe();
      const ended = [...links.keys()].map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === WebSocket.CLOSED) return resolve();
            socket.once("close", () => resolve());
            socket.close(1001, "server shutting down");
            // A peer that never answers the closing handshake is cut off.
            setTimeout(() => socket.terminate(), 1000).unref();
          }),
      );
      await Promise.all(ended);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * The frames of one link waiting to be kept, run one at a time. A sender faster than the database is
 * slowed down by no longer reading its socket, instead of queueing without bound.
 */
class Inbox {
  private tail: Promise<void> = Promise.resolve();
  private depth = 0;
  private paused = false;

  constructor(private readonly socket: WebSocket) {}

  take(step: () => Promise<void>): void {
    this.depth++;
    if (this.depth > INBOX_HIGH && !this.paused) {
      this.paused = true;
      this.socket.pause();
    }
    this.tail = this.tail.then(step).finally(() => {
      this.depth--;
      if (this.paused && this.depth <= INBOX_HIGH / 4) {
        this.paused = false;
        this.socket.resume();
      }
    });
  }
}
