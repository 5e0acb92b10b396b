import WebSocket from "ws";

/** A raw chat link as the app opens it, with every text frame it receives kept in order. */
export class ChatLinkClient {
  readonly frames: Record<string, unknown>[] = [];
  readonly closed: Promise<number>;
  private wake: (() => void) | undefined;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.frames.push(JSON.parse(data.toString()));
      this.wake?.();
    });
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
  }

  /** Resolves once `n` frames have arrived in all. */
  async received(n: number, timeoutMs = 20_000): Promise<Record<string, unknown>[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length < n) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.frames.length} of ${n} frames arrived`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, Math.min(left, 200));
      });
    }
    return this.frames;
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }
}

export function openChatLink(
  host: string,
  uid: number,
  token: string,
  options: WebSocket.ClientOptions = {},
): Promise<ChatLinkClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}:56789/ws?uid=${uid}&token=${encodeURIComponent(token)}`, options);
    // Listening from the first moment: frames that wait for the user go out as soon as the link opens.
    const client = new ChatLinkClient(ws);
    ws.once("open", () => resolve(client));
    ws.once("error", reject);
  });
}
