import { action, makeObservable, observable } from "mobx";
import type { SqlRow } from "@/platform";

/** A row of "conversations", in column order. */
export interface ConversationJson {
  uid: string;
  name: string;
  avatar: string;
  last_message: string;
  time: number;
  unread_count: number;
}

/** One row of the message list: the peer and the latest message exchanged with them. */
export class Conversation {
  /** The peer's uid; identifies the conversation. */
  readonly uid: string;
  name: string;
  avatar: string;
  /** Summary of the latest message. */
  lastMessage: string;
  /** Send time of the latest message in ms since 1970; 0 for a conversation started without messages. */
  time: number;
  unreadCount: number;

  constructor(f: {
    uid: string;
    name: string;
    avatar: string;
    lastMessage: string;
    time: number;
    unreadCount: number;
  }) {
    this.uid = f.uid;
    this.name = f.name;
    this.avatar = f.avatar;
    this.lastMessage = f.lastMessage;
    this.time = f.time;
    this.unreadCount = f.unreadCount;
    makeObservable(this, {
      name: observable,
      avatar: observable,
      lastMessage: observable,
      time: observable,
      unreadCount: observable,
      update: action,
    });
  }

  /** Changes several fields as one step, so observers redraw once. */
  update(f: Partial<Pick<Conversation, "name" | "avatar" | "lastMessage" | "time" | "unreadCount">>): void {
    Object.assign(this, f);
  }

  toJson(): ConversationJson {
    return {
      uid: this.uid,
      name: this.name,
      avatar: this.avatar,
      last_message: this.lastMessage,
      time: this.time,
      unread_count: this.unreadCount,
    };
  }

  static fromJson(row: SqlRow | ConversationJson): Conversation {
    const r = row as Record<string, unknown>;
    const text = (k: string) => (r[k] === null || r[k] === undefined ? "" : String(r[k]));
    const int = (k: string) => {
      const n = Number(r[k] ?? 0);
      return Number.isFinite(n) ? Math.trunc(n) : 0;
    };
    return new Conversation({
      uid: text("uid"),
      name: text("name"),
      avatar: text("avatar"),
      lastMessage: text("last_message"),
      time: int("time"),
      unreadCount: int("unread_count"),
    });
  }
}
