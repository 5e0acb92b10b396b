/**
 * The chat service on the plain-HTTP listener: the WebSocket links at "/ws" and, for development, the
 * customer-service web chat page at "/smart/session".
 */
import { type ChatBus, createLocalChatBus } from "../chat/bus.ts";
import { attachChatServer, type ChatServer, DEFAULT_LINK_BUFFER_BYTES } from "../chat/chat_server.ts";
import { badChannelPage, HELP_PAGE_PATH, helpChatPage, isChannelCode } from "../chat/help_page.ts";
import { CONFIG_PORT } from "../ports.ts";
import { SettingsError } from "../settings.ts";
import type { ServiceContext, ServiceModule } from "./context.ts";

export interface ChatSettings {
  /** How long a message waits for a receiver whose links are all down. */
  retentionMs: number;
  /** The most one link holds written and not yet taken. */
  linkBufferBytes: number;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim() ?? "";
  if (text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number, got ${JSON.stringify(text)}`);
  }
  return value;
}

export function chatSettings(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  const days = positiveNumber(env, "TAVIK_CHAT_RETENTION_DAYS", 30);
  const bytes = positiveNumber(env, "TAVIK_CHAT_LINK_BUFFER_BYTES", DEFAULT_LINK_BUFFER_BYTES);
  if (!Number.isSafeInteger(bytes)) {
    throw new SettingsError(
      `TAVIK_CHAT_LINK_BUFFER_BYTES must be a whole number, got ${JSON.stringify(String(bytes))}`,
    );
  }
  return { retentionMs: Math.round(days * 24 * 3600_000), linkBufferBytes: bytes };
}

export interface ChatServiceOptions {
  /** The bus between processes; one process by default. */
  bus?: (context: ServiceContext) => ChatBus;
  /** Read from the environment by default. */
  settings?: Partial<ChatSettings>;
  heartbeatMs?: number;
  stallMs?: number;
  /** Receives the running chat server (tests look at its links). */
  onStart?: (chat: ChatServer) => void;
}

const running = new WeakMap<ServiceContext, ChatServer>();

/** Ends the chat links of a user whose sessions were revoked (a no-op where no chat service runs). */
export function closeChatLinksOf(context: ServiceContext, userId: number): void {
  running.get(context)?.closeLinksOf(String(userId));
}

export function createChatService(options: ChatServiceOptions = {}): ServiceModule {
  return {
    name: "chat",
    register(context) {
      const listener = context.port(CONFIG_PORT);
      const settings = { ...chatSettings(), ...options.settings };
      const bus = options.bus?.(context) ?? createLocalChatBus();
      const chat = attachChatServer(listener.server, {
        db: context.db,
        bus,
        log: listener.log.child({ area: "chat" }),
        now: context.now,
        heartbeatMs: options.heartbeatMs,
        stallMs: options.stallMs,
        retentionMs: settings.retentionMs,
        linkBufferBytes: settings.linkBufferBytes,
      });
      running.set(context, chat);
      options.onStart?.(chat);
      listener.addHook("preClose", async () => {
        await chat.close();
        await bus.close();
      });

      listener.get<{ Querystring: { channelCode?: string } }>(HELP_PAGE_PATH, async (request, reply) => {
        const code = request.query.channelCode;
        reply.type("text/html; charset=utf-8");
        if (!isChannelCode(code)) return reply.code(400).send(badChannelPage());
        return reply.send(helpChatPage(code));
      });
    },
  };
}

export const chatService: ServiceModule = createChatService();
