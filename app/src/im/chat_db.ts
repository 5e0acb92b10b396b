import type { ChatDatabase, ChatDatabaseSchema, SqlRow } from "@/platform";
import type { Conversation } from "./conversation";
import type { Message } from "./message";

/** The chat database, one file per user. There is no upgrade step: version 1 is the only one. */
export const CHAT_SCHEMA: ChatDatabaseSchema = {
  version: 1,
  create: [
    `CREATE TABLE conversations (
      uid TEXT PRIMARY KEY,
      name TEXT,
      avatar TEXT,
      last_message TEXT,
      time INTEGER,
      unread_count INTEGER
    )`,
    `CREATE TABLE messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      target TEXT,
      sender TEXT,
      type TEXT,
      content TEXT,
      is_save INTEGER DEFAULT 1,
      send_time INTEGER
    )`,
  ],
};

/**
 * How far back `hasMessage` looks. The chat service sends a frame again only when the link that took it
 * died before confirming it, and a link holds a few thousand frames at most, so a copy sits among the
 * newest rows; looking no further keeps the check fast on a large store.
 */
const RECENT_ROWS = 10_000;

/** A uid the app will put into a file name or a link: what the chat service hands out, nothing else. */
export function isSafeUid(uid: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(uid);
}

/** "u" + uid + ".db"; only for a uid that `isSafeUid` accepts. */
export function chatDatabaseName(uid: string): string {
  if (!isSafeUid(uid)) throw new Error("the uid is not usable in a file name");
  return `u${uid}.db`;
}

/** The statements of the chat, every value bound. */
export class ChatStore {
  constructor(readonly db: ChatDatabase) {}

  /**
   * Most recently written first: each write replaces the row, which gives it a new rowid, so this is the
   * order the list had when the rows were written.
   */
  conversations(): Promise<SqlRow[]> {
    return this.db.query("SELECT * FROM conversations ORDER BY rowid DESC");
  }

  saveConversation(c: Conversation): Promise<void> {
    const j = c.toJson();
    return this.db.execute(
      "INSERT OR REPLACE INTO conversations (uid, name, avatar, last_message, time, unread_count) VALUES (?, ?, ?, ?, ?, ?)",
      [j.uid, j.name, j.avatar, j.last_message, j.time, j.unread_count],
    );
  }

  /** Changes only the peer's name and avatar, so the row keeps its place in the list. */
  setPeer(uid: string, name: string, avatar: string): Promise<void> {
    return this.db.execute("UPDATE conversations SET name = ?, avatar = ? WHERE uid = ?", [
      name,
      avatar,
      uid,
    ]);
  }

  /** Changes only the summary, so the row keeps its place in the list. */
  setLastMessage(uid: string, lastMessage: string): Promise<void> {
    return this.db.execute("UPDATE conversations SET last_message = ? WHERE uid = ?", [lastMessage, uid]);
  }

  saveMessage(m: Message): Promise<void> {
    const r = m.toDBJson();
    return this.db.execute(
      "INSERT OR REPLACE INTO messages (content, send_time, type, sender, is_save, target) VALUES (?, ?, ?, ?, ?, ?)",
      [r.content, r.send_time, r.type, r.sender, r.is_save, r.target],
    );
  }

  /** Whether this very message (same sender, target, send time, type and content) is already stored. */
  async hasMessage(m: Message): Promise<boolean> {
    const r = m.toDBJson();
    const rows = await this.db.query(
      `SELECT 1 FROM messages WHERE id > (SELECT IFNULL(MAX(id), 0) FROM messages) - ?
        AND send_time = ? AND target = ? AND sender = ? AND type = ? AND content = ? LIMIT 1`,
      [RECENT_ROWS, r.send_time, r.target, r.sender, r.type, r.content],
    );
    return rows.length > 0;
  }

  /** The newest stored message of a conversation, or undefined. */
  async newestMessage(target: string): Promise<SqlRow | undefined> {
    const rows = await this.db.query("SELECT * FROM messages WHERE target = ? ORDER BY id DESC LIMIT 1", [
      target,
    ]);
    return rows[0];
  }

  /** Every stored message of a conversation, oldest first. */
  history(target: string): Promise<SqlRow[]> {
    return this.db.query("SELECT * FROM messages WHERE target = ? ORDER BY id", [target]);
  }

  deleteUnsaved(target: string): Promise<void> {
    return this.db.execute("DELETE FROM messages WHERE target = ? AND is_save = 0", [target]);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
