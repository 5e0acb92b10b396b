import { WebSocket } from "ws";
import type { ChatSocket, ChatSocketHandlers, WebSocketFactory } from "../ports";

/** The chat link in Node (tests, tools), on `ws`; it behaves as the browser's does. */
export const nodeWebSocketFactory: WebSocketFactory = {
  connect(url: string, handlers: ChatSocketHandlers): ChatSocket {
    const ws = new WebSocket(url);
    let opened = false;
    ws.on("open", () => {
      opened = true;
      handlers.onOpen();
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString("utf8")
        : Buffer.from(data as ArrayBuffer).toString("utf8");
      handlers.onText(text);
    });
    ws.on("error", (error) => handlers.onError(error));
    ws.on("close", () => handlers.onClose(opened));
    return {
      get isOpen() {
        return ws.readyState === WebSocket.OPEN;
      },
      send(text: string) {
        if (ws.readyState !== WebSocket.OPEN) throw new Error("the link is not open");
        ws.send(text);
      },
      close() {
        // Closing one that is still connecting makes ws throw on some versions; terminate never does.
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
        else ws.close();
      },
    };
  },
};
