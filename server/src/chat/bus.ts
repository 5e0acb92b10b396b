/**
 * How word of a waiting frame reaches the live links of a user. The frames themselves wait in the database;
 * the links live in whichever process holds the socket, so the bus only tells every process "user `uid`
 * has something new", and the one holding that user's links sends it. One process needs nothing more
 * than a direct call; several processes swap in a bus over PostgreSQL's LISTEN/NOTIFY behind this same
 * interface.
 */

/** Called for every published wake-up, in publishing order. */
export type ChatBusListener = (uid: string) => void;

export interface ChatBus {
  /** Tells every process that frames wait for the user `uid`. */
  publish(uid: string): Promise<void>;
  /** Receives every wake-up published by any process; returns the function that stops listening. */
  subscribe(listener: ChatBusListener): () => void;
  close(): Promise<void>;
}

/** The bus of a single process: publishing calls the listeners at once. */
export function createLocalChatBus(): ChatBus {
  const listeners = new Set<ChatBusListener>();
  let closed = false;
  return {
    async publish(uid) {
      if (closed) throw new Error("chat bus is closed");
      for (const listener of listeners) listener(uid);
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
