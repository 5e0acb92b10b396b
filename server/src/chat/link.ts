/**
 * One open chat link and what it has been given. Frames wait in the database until the link has taken
 * them: after writing, the link is pinged with the id of the last frame written, and since a WebSocket
 * answers pings in order, its pong proves that every frame before the ping has reached the other end.
 * Only then are those frames dropped from the database. A link that dies first leaves them waiting, and
 * the user's next link gets them again (the app ignores a copy of a message it already stored).
 *
 * What a link holds unconfirmed is bounded: past the bound nothing more is written to it, and a link that
 * stays there without confirming anything is closed, its frames left for the next link.
 */
import type { FastifyBaseLogger } from "fastify";
import { WebSocket } from "ws";
import { takeWaiting, waitingAfter } from "../db/chat/waiting.ts";
import type { Db } from "../db/index.ts";

export interface LinkLimits {
  /** The most a link may hold written and not yet confirmed. */
  bufferBytes: number;
  /** How long a link may sit at that bound without confirming anything before it is closed. */
  stallMs: number;
  /** Frames kept longer than this are never delivered. */
  retentionMs: number;
}

/** Frames read from the database per query while catching up. */
const BATCH = 200;
/**
 * Confirmation pings in flight at once. A client answers pings only once what it is sending itself has
 * gone out, and clients refuse a pile of unanswered ones (ws ends the link past 60).
 */
const MAX_PINGS = 4;

export class ChatLink {
  /** Set by any frame or pong; the heartbeat drops a link that stayed silent for a whole period. */
  alive = true;
  /** When the link last sent anything, a frame or a pong. */
  private lastHeard: number;
  /** The id of the last frame written to this link. */
  private sentUpTo = 0;
  /** Frames written and not yet confirmed, oldest first. */
  private readonly unconfirmed: { id: number; bytes: number }[] = [];
  private unconfirmedBytes = 0;
  private bytesSincePing = 0;
  /** The ids named by pings not yet answered, oldest first. */
  private readonly pings: number[] = [];
  private pumping = false;
  private pumpAgain = false;
  private stallTimer: NodeJS.Timeout | undefined;
  private failedSends = 0;
  private ended = false;

  constructor(
    readonly uid: string,
    private readonly socket: WebSocket,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly limits: LinkLimits,
  ) {
    this.lastHeard = now();
  }

  /** A frame arrived from this link: it is there, though its answers may queue behind what it sends. */
  heard(): void {
    this.alive = true;
    this.lastHeard = this.now();
  }

  /** Writes whatever waits for this user and has not been written here yet, as far as the bound allows. */
  deliver(): void {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    void this.pump()
      .catch((error: unknown) => {
        if (!this.ended) {
          this.log.error(
            { uid: this.uid, err: error instanceof Error ? error.message : String(error) },
            "chat delivery failed",
          );
        }
      })
      .finally(() => {
        this.pumping = false;
        // A wake-up that came after the last look but before this point must not be lost.
        if (this.pumpAgain) this.deliver();
      });
  }

  /** A pong arrived; `data` is what the ping carried. */
  onPong(data: Buffer): void {
    this.heard();
    if (data.length === 0) return;
    const id = Number(data.toString("latin1"));
    const at = this.pings.indexOf(id);
    // A pong the link was not asked for (allowed as a heartbeat) confirms nothing.
    if (at < 0) return;
    this.pings.splice(0, at + 1);
    while (this.unconfirmed.length > 0 && this.unconfirmed[0].id <= id) {
      this.unconfirmedBytes -= this.unconfirmed.shift()?.bytes ?? 0;
    }
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    this.askConfirmation();
    takeWaiting(this.db, this.uid, id).catch((error: unknown) => {
      if (!this.ended) {
        this.log.error(
          { uid: this.uid, err: error instanceof Error ? error.message : String(error) },
          "chat confirmation not kept",
        );
      }
    });
    this.deliver();
  }

  /** The socket closed: stop, and say once what could not be written. */
  end(): void {
    this.ended = true;
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    if (this.failedSends > 0) {
      this.log.warn({ uid: this.uid, count: this.failedSends }, "chat sends failed on a closing link");
    }
  }

  private get open(): boolean {
    return !this.ended && this.socket.readyState === WebSocket.OPEN;
  }

  private async pump(): Promise<void> {
    do {
      this.pumpAgain = false;
      for (;;) {
        if (!this.open) return;
        if (this.unconfirmedBytes >= this.limits.bufferBytes) {
          this.stalled();
          break;
        }
        const frames = await waitingAfter(
          this.db,
          this.uid,
          this.sentUpTo,
          this.now() - this.limits.retentionMs,
          BATCH,
        );
        if (frames.length === 0) break;
        for (const { id, frame } of frames) {
          if (!this.open) return;
          if (this.unconfirmedBytes >= this.limits.bufferBytes) break;
          const bytes = Buffer.byteLength(frame);
          this.socket.send(frame, this.onSent);
          this.sentUpTo = id;
          this.unconfirmed.push({ id, bytes });
          this.unconfirmedBytes += bytes;
          this.bytesSincePing += bytes;
          // Confirmations come in steps of part of the bound, so a slow reader keeps room to take more.
          if (this.bytesSincePing >= this.limits.bufferBytes / 8) this.askConfirmation();
        }
        this.askConfirmation();
      }
    } while (this.pumpAgain);
  }

  private readonly onSent = (error?: Error) => {
    if (error) this.failedSends++;
  };

  /** Pings for what was written since the last ping; when enough pings are in flight, a pong asks again. */
  private askConfirmation(): void {
    if (this.bytesSincePing === 0 || !this.open || this.pings.length >= MAX_PINGS) return;
    this.bytesSincePing = 0;
    this.pings.push(this.sentUpTo);
    this.socket.ping(String(this.sentUpTo));
  }

  private stalled(): void {
    if (this.stallTimer) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (!this.open) return;
      const quiet = this.now() - this.lastHeard;
      if (quiet < this.limits.stallMs) {
        this.stalled();
        return;
      }
      this.log.warn(
        { uid: this.uid, frames: this.unconfirmed.length, bytes: this.unconfirmedBytes },
        "chat link is not reading, closed; its messages wait for the next link",
      );
      // A link that does not read cannot take a closing handshake either.
      this.socket.terminate();
    }, this.limits.stallMs);
    this.stallTimer.unref();
  }
}
