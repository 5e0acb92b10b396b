/**
 * The chat links on the plain-HTTP listener: upgrades of "/ws" become links of the token's user, every
 * valid frame is routed through the bus to the receiver's links and back to the author's. This process
 * keeps only its live sockets; who receives what is decided per frame.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { Db } from "../db/index.ts";
import type { ChatBus } from "./bus.ts";
import { frameFor, readFrame } from "./frames.ts";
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
}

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

interface Link {
  uid: string;
  alive: boolean;
}

export function attachChatServer(server: Server, options: ChatServerOptions): ChatServer {
  const { db, bus, log } = options;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 1024 * 1024 });
  const links = new Map<WebSocket, Link>();
  const byUser = new Map<string, Set<WebSocket>>();
  let closing = false;

  const send = (uid: string, text: string) => {
    for (const socket of byUser.get(uid) ?? []) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      socket.send(text, (error) => {
        if (error) log.warn({ uid, err: error.message }, "chat send failed");
      });
    }
  };
  const unsubscribe = bus.subscribe(send);

  const publish = (uid: string, text: string) =>
    bus.publish(uid, text).catch((error: unknown) => {
      log.error({ uid, err: error instanceof Error ? error.message : String(error) }, "chat publish failed");
    });

  const onFrame = (socket: WebSocket, link: Link, data: RawData, isBinary: boolean) => {
    link.alive = true;
    if (isBinary) {
      log.info({ uid: link.uid, reason: "binary frame" }, "chat frame dropped");
      return;
    }
    const reading = readFrame(frameText(data), link.uid);
    if (!reading.ok) {
      log.info({ uid: link.uid, reason: reading.reason }, "chat frame dropped");
      return;
    }
    const { frame } = reading;
    if (socket.readyState !== WebSocket.OPEN) return;
    if (frame.target !== frame.sender) void publish(frame.target, frameFor(frame, frame.target));
    void publish(frame.sender, frameFor(frame, frame.sender));
  };

  const open = (socket: WebSocket, uid: string) => {
    const link: Link = { uid, alive: true };
    links.set(socket, link);
    let own = byUser.get(uid);
    if (!own) {
      own = new Set();
      byUser.set(uid, own);
    }
    own.add(socket);
    log.info({ uid, links: own.size }, "chat link opened");

    socket.on("message", (data, isBinary) => onFrame(socket, link, data, isBinary));
    socket.on("pong", () => {
      link.alive = true;
    });
    socket.on("error", (error) => log.info({ uid, err: error.message }, "chat link error"));
    socket.on("close", (code) => {
      links.delete(socket);
      const rest = byUser.get(uid);
      rest?.delete(socket);
      if (rest?.size === 0) byUser.delete(uid);
      log.info({ uid, code }, "chat link closed");
    });
  };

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
      for (const socket of byUser.get(uid) ?? []) socket.close(4001, "signed out");
    },
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(heartbeat);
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
