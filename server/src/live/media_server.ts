import type { FastifyBaseLogger } from "fastify";
import { RoomServiceClient, TokenVerifier, WebhookReceiver } from "livekit-server-sdk";
import { PORTS } from "../ports.ts";
import type { ServiceContext } from "../services/context.ts";
import { startLiveRelay } from "./relay.ts";
import type { LiveKitConfig } from "./tokens.ts";

/**
 * What the live-room service asks of whichever media server carries its rooms: the development relay
 * here, a LiveKit server in a deployment.
 */
export interface LiveMediaServer {
  /** Ends the room for every member still in it. Ending a room nobody is in does nothing. */
  endRoom(room: string): void;
  /**
   * Tells `listener` when a room's host has gone from it (the host's link closed or dropped, or the
   * media server reported the host left). Returns a function that stops telling.
   */
  onHostGone(listener: (room: string, hostIdentity: string) => void): () => void;
}

/** A LiveKit server: rooms end through its room service, and its webhooks say when a host has left. */
export class LiveKitMediaServer implements LiveMediaServer {
  private readonly rooms: RoomServiceClient;
  private readonly receiver: WebhookReceiver;
  private readonly hostGone = new Set<(room: string, hostIdentity: string) => void>();
  private readonly finished = new Set<(room: string) => void>();

  constructor(
    config: LiveKitConfig,
    private readonly log: FastifyBaseLogger,
  ) {
    this.rooms = new RoomServiceClient(config.url, config.apiKey, config.apiSecret, {
      requestTimeout: 10,
      failover: false,
    });
    this.receiver = new WebhookReceiver(config.apiKey, config.apiSecret);
  }

  endRoom(room: string): void {
    this.rooms.deleteRoom(room).then(
      () => this.log.info({ room }, "live room ended on the LiveKit server"),
      // A room nobody joined (or that has gone already) is not found: nothing to end.
      (error: { status?: number; code?: string; message?: string }) => {
        if (error.status === 404 || error.code === "not_found") return;
        this.log.warn({ room, reason: error.message ?? String(error) }, "LiveKit could not end a room");
      },
    );
  }

  onHostGone(listener: (room: string, hostIdentity: string) => void): () => void {
    this.hostGone.add(listener);
    return () => this.hostGone.delete(listener);
  }

  /** Tells `listener` when the server has closed a room (its last member left, or it was deleted). */
  onRoomFinished(listener: (room: string) => void): () => void {
    this.finished.add(listener);
    return () => this.finished.delete(listener);
  }

  /**
   * Reads one webhook request: its signature (a token of this key pair whose `sha256` is the body's)
   * is checked first, and a fault in either throws. Returns the event's name.
   */
  async receiveWebhook(body: string, authorization: string | undefined): Promise<string> {
    const event = await this.receiver.receive(body, authorization);
    const room = event.room?.name ?? "";
    if (room === "") return event.event;
    if (event.event === "participant_left" && event.participant) {
      // Only a publisher can be a room's host; a viewer leaving tells nothing.
      if (event.participant.permission?.canPublish !== false) {
        for (const listener of this.hostGone) listener(room, event.participant.identity);
      }
    } else if (event.event === "room_finished") {
      for (const listener of this.finished) listener(room);
    }
    return event.event;
  }
}

/**
 * The media server of this run: the LiveKit server when one is configured (the relay then stays off),
 * otherwise the development relay, verifying tokens of its own key pair.
 */
export function chooseMediaServer(context: ServiceContext, config: LiveKitConfig): LiveMediaServer {
  if (config.configured) return new LiveKitMediaServer(config, context.port(PORTS.live).log);
  return startLiveRelay(context, new TokenVerifier(config.apiKey, config.apiSecret));
}
