import { WebSocket } from "ws";
import type { ChatSocket, ChatSocketHandlers, WebSocketFactory } from "@/platform";

/**
 * The Node chat link (as `nodeWebSocketFactory` opens it), keeping a handle on the latest socket so a test
 * can cut it off abruptly, as a lost network does, instead of closing it.
 */
export class CuttableSockets implements WebSocketFactory {
  current: WebSocket | undefined;

  connect(url: string, handlers: ChatSocketHandlers): ChatSocket {
    const ws = new WebSocket(url);
    this.current = ws;
    let opened = false;
    ws.on("open", () => {
      opened = true;
      handlers.onOpen();
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) handlers.onText(data.toString());
    });
    ws.on("error", (error) => handlers.onError(error));
    ws.on("close", () => handlers.onClose(opened));
    return {
      get isOpen() {
        return ws.readyState === WebSocket.OPEN;
      },
      send(text) {
        if (ws.readyState !== WebSocket.OPEN) throw new Error("the link is not open");
        ws.send(text);
      },
      close() {
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
        else ws.close();
      },
    };
  }

  /** Ends the link without a closing handshake; frames still on their way are lost. */
  cut(): void {
    this.current?.terminate();
  }
}
