/**
 * The chat service on the plain-HTTP listener: the WebSocket links at "/ws" and, for development, the
 * customer-service web chat page at "/smart/session".
 */
import { type ChatBus, createLocalChatBus } from "../chat/bus.ts";
import { attachChatServer, type ChatServer } from "../chat/chat_server.ts";
import { badChannelPage, HELP_PAGE_PATH, helpChatPage, isChannelCode } from "../chat/help_page.ts";
import { CONFIG_PORT } from "../ports.ts";
import type { ServiceContext, ServiceModule } from "./context.ts";

export interface ChatServiceOptions {
  /** The bus between processes; one process by default. */
  bus?: (context: ServiceContext) => ChatBus;
  heartbeatMs?: number;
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
      const bus = options.bus?.(context) ?? createLocalChatBus();
      const chat = attachChatServer(listener.server, {
        db: context.db,
        bus,
        log: listener.log.child({ area: "chat" }),
        heartbeatMs: options.heartbeatMs,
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
