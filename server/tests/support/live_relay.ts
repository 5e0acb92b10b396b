/** The relay on a test server of its own, tokens for it, and a member client over a real socket. */
import { createHmac } from "node:crypto";
import { AccessToken } from "livekit-server-sdk";
import { WebSocket } from "ws";
import {
  type LiveRelay,
  type LiveRelayOptions,
  relayTokenVerifier,
  startLiveRelay,
} from "../../src/live/relay.ts";
import { liveKitConfig } from "../../src/live/tokens.ts";
import { startTestServer, type TestServer, type TestServerOptions } from "./test_server.ts";

export interface RelayServer {
  server: TestServer;
  relay: LiveRelay;
  keys: { apiKey: string; apiSecret: string };
  /** A token of the relay's key for `identity` in `room`. */
  token(identity: string, room: string, grant?: { canPublish?: boolean; name?: string }): Promise<string>;
  /** Joins and waits for the welcome. */
  join(identity: string, room: string, grant?: { canPublish?: boolean; name?: string }): Promise<RelayMember>;
  stop(): Promise<void>;
}

export async function startRelayServer(
  options: LiveRelayOptions = {},
  serverOptions: TestServerOptions = {},
): Promise<RelayServer> {
  let relay: LiveRelay | undefined;
  const server = await startTestServer({
    logLevel: "info",
    ...serverOptions,
    modules: [
      {
        name: "live-relay",
        register(context) {
          relay = startLiveRelay(context, relayTokenVerifier(liveKitConfig(context.settings)), options);
        },
      },
    ],
  });
  if (!relay) throw new Error("the relay did not start");
  const started = relay;
  const keys = liveKitConfig(server.settings);
  const token: RelayServer["token"] = (identity, room, grant = {}) => {
    const access = new AccessToken(keys.apiKey, keys.apiSecret, {
      identity,
      ttl: "1h",
      ...(grant.name ? { name: grant.name } : {}),
    });
    access.addGrant({ roomJoin: true, room, canPublish: grant.canPublish ?? false, canSubscribe: true });
    return access.toJwt();
  };
  return {
    server,
    relay: started,
    keys,
    token,
    async join(identity, room, grant) {
      const member = await RelayMember.open(started.url, server.ca);
      member.send({ type: "join", v: 1, token: await token(identity, room, grant) });
      await member.next("welcome");
      return member;
    },
    stop: () => server.stop(),
  };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** A JWT signed by hand: for claims no well-behaved minter would write (expired, no expiry, other keys). */
export function handMadeToken(secret: string, claims: Record<string, unknown>): string {
  const head = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = base64url(JSON.stringify(claims));
  const mac = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${base64url(mac)}`;
}

// biome-ignore lint/suspicious/noExplicitAny: relay messages are read field by field in assertions
export type RelayMessage = Record<string, any>;

/** One member's socket: every message it received, in order, and a way to wait for the next of a type. */
export class RelayMember {
  readonly received: RelayMessage[] = [];
  closeCode: number | undefined;
  readonly closed: Promise<number>;
  private readCursor = 0;
  private wake: (() => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.received.push(JSON.parse(String(data)));
      this.wake?.();
    });
    this.closed = new Promise((resolve) => {
      socket.on("close", (code) => {
        this.closeCode = code;
        this.wake?.();
        resolve(code);
      });
    });
  }

  static open(url: string, ca: string, options: { autoPong?: boolean } = {}): Promise<RelayMember> {
    const socket = new WebSocket(url, { ca, autoPong: options.autoPong ?? true });
    const member = new RelayMember(socket);
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(member));
      socket.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** The next message not yet read (of `type`, skipping others); fails after `ms`. */
  async next(type?: string, ms = 5000): Promise<RelayMessage> {
    const deadline = Date.now() + ms;
    for (;;) {
      while (this.readCursor < this.received.length) {
        const message = this.received[this.readCursor++]!;
        if (type === undefined || message.type === type) return message;
      }
      if (this.closeCode !== undefined) throw new Error(`closed (${this.closeCode}) waiting for ${type}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${type ?? "message"} within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** Every message received so far of `type`. */
  all(type: string): RelayMessage[] {
    return this.received.filter((m) => m.type === type);
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
