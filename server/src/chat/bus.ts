/**
 * How a frame reaches the live links of a user. The links themselves live in whichever process holds the
 * socket; the bus carries each frame to every process so that the one holding the user's links sends it.
 * One process needs nothing more than a direct call; several processes swap in a bus over PostgreSQL's
 * LISTEN/NOTIFY behind this same interface.
 */

/** Called for every published frame, in publishing order. */
export type ChatBusListener = (uid: string, text: string) => void;

export interface ChatBus {
  /** Hands a text frame to every live link of the user `uid`, wherever it is held. */
  publish(uid: string, text: string): Promise<void>;
  /** Receives every frame published by any process; returns the function that stops listening. */
  subscribe(listener: ChatBusListener): () => void;
  close(): Promise<void>;
}

/** The bus of a single process: publishing calls the listeners at once. */
export function createLocalChatBus(): ChatBus {
  const listeners = new Set<ChatBusListener>();
  let closed = false;
  return {
    async publish(uid, text) {
      if (closed) throw new Error("chat bus is closed");
      for (const listener of listeners) listener(uid, text);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      listeners.clear();
    },
  };
}
