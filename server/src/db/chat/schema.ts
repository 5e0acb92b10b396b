import type { Generated } from "kysely";

/**
 * A chat frame kept for one user until a link of theirs has taken it: one row per receiver (the peer's
 * copy and the author's echo are two rows). `id` orders each user's frames as they were sent.
 */
export interface ChatWaitingTable {
  id: Generated<number>;
  uid: string;
  /** The frame exactly as this user's link receives it. */
  frame: string;
  created_at: number;
}

export interface ChatTables {
  chat_waiting: ChatWaitingTable;
}
