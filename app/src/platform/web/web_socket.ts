import type { ChatSocket, ChatSocketHandlers, WebSocketFactory } from "../ports";

/** The browser's WebSocket. Binary frames are not part of the chat and are ignored. */
export const browserWebSocketFactory: WebSocketFactory = {
  connect(url: string, handlers: ChatSocketHandlers): ChatSocket {
    const ws = new WebSocket(url);
    let opened = false;
    ws.onopen = () => {
      opened = true;
      handlers.onOpen();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === "string") handlers.onText(event.data);
    };
    ws.onerror = () => handlers.onError(new Error("WebSocket error"));
    ws.onclose = () => handlers.onClose(opened);
    return {
      get isOpen() {
        return ws.readyState === WebSocket.OPEN;
      },
      send(text: string) {
        if (ws.readyState !== WebSocket.OPEN) throw new Error("the link is not open");
        ws.send(text);
      },
      close() {
        ws.close();
      },
    };
  },
};
