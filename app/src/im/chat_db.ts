import type { ChatDatabase, ChatDatabaseSchema, SqlRow, SqlStatement, SqlValue } from "@/platform";
import { log } from "@/tools";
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
  // Every lookup of a message is by conversation: without these each one reads the whole table.
  // (target) keeps a conversation's rows in insertion order; (target, send_time) finds one message.
  open: [
    "CREATE INDEX IF NOT EXISTS messages_target ON messages (target)",
    "CREATE INDEX IF NOT EXISTS messages_target_time ON messages (target, send_time)",
  ],
};

/** A uid the app will put into a file name or a link: what the chat service hands out, nothing else. */
export function isSafeUid(uid: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(uid);
}

/** "u" + uid + ".db"; only for a uid that `isSafeUid` accepts. */
export function chatDatabaseName(uid: string): string {
  if (!isSafeUid(uid)) throw new Error("the uid is not usable in a file name");
  return `u${uid}.db`;
}

const MAX_GATHERED = 2000;

/** What the receive step needs of a conversation's stored messages, kept in memory after the first read. */
export interface MessageTail {
  /** Send time of the newest row (by insertion), or undefined when the conversation has none. */
  newest: number | undefined;
  /** The latest send time of any row: a message sent after it cannot be stored already. */
  latest: number | undefined;
}

/**
 * The statements of the chat, every value bound. Writes are queued and go to the database together, one
 * transaction at a time: while one commits, the next gathers whatever arrives meanwhile, so a burst of
 * messages costs a few commits instead of one each. Every read first sends the writes queued before it,
 * and the database runs statements in the order sent, so a read always sees every earlier write.
 */
export class ChatStore {
  private queued: SqlStatement[] = [];
  private flushDue = false;
  /** The batch being committed, if any. */
  private committing: Promise<void> | undefined;
  /** Every batch sent so far has settled when this does. */
  private sent: Promise<void> = Promise.resolve();
  private readonly tails = new Map<string, MessageTail>();
  /** Bumped when a conversation's rows are deleted, so a read that was under way then is not kept. */
  private readonly epochs = new Map<string, number>();

  /**
   * `gathering` says that more of a burst is on its way: writes then wait for `flush` (or for a read, or
   * for the batch under way to finish) instead of going out at the end of the turn.
   */
  constructor(
    readonly db: ChatDatabase,
    private readonly gathering: () => boolean = () => false,
  ) {}

  /**
   * Most recently written first: each write replaces the row, which gives it a new rowid, so this is the
   * order the list had when the rows were written.
   */
  conversations(): Promise<SqlRow[]> {
    return this.query("SELECT * FROM conversations ORDER BY rowid DESC");
  }

  saveConversation(c: Conversation): void {
    const j = c.toJson();
    this.write(
      "INSERT OR REPLACE INTO conversations (uid, name, avatar, last_message, time, unread_count) VALUES (?, ?, ?, ?, ?, ?)",
      [j.uid, j.name, j.avatar, j.last_message, j.time, j.unread_count],
    );
  }

  /** Changes only the peer's name and avatar, so the row keeps its place in the list. */
  setPeer(uid: string, name: string, avatar: string): void {
    this.write("UPDATE conversations SET name = ?, avatar = ? WHERE uid = ?", [name, avatar, uid]);
  }

  /** Changes only the summary, so the row keeps its place in the list. */
  setLastMessage(uid: string, lastMessage: string): void {
    this.write("UPDATE conversations SET last_message = ? WHERE uid = ?", [lastMessage, uid]);
  }

  saveMessage(m: Message): void {
    const r = m.toDBJson();
    this.write(
      "INSERT OR REPLACE INTO messages (content, send_time, type, sender, is_save, target) VALUES (?, ?, ?, ?, ?, ?)",
      [r.content, r.send_time, r.type, r.sender, r.is_save, r.target],
    );
    const tail = this.tails.get(m.target);
    if (tail) {
      tail.newest = m.sendTime;
      tail.latest = tail.latest === undefined ? m.sendTime : Math.max(tail.latest, m.sendTime);
    }
  }

  /** The send times the receive step decides by; read once per conversation, then kept up to date. */
  async tail(target: string): Promise<MessageTail> {
    const known = this.tails.get(target);
    if (known) return known;
    const epoch = this.epochs.get(target) ?? 0;
    const [row] = await this.query(
      `SELECT (SELECT send_time FROM messages WHERE target = ? ORDER BY id DESC LIMIT 1) AS newest,
              (SELECT max(send_time) FROM messages WHERE target = ?) AS latest`,
      [target, target],
    );
    // Another read may have filled it meanwhile; a deletion meanwhile makes this one stale.
    const again = this.tails.get(target);
    if (again) return again;
    const tail: MessageTail = { newest: optionalNumber(row?.newest), latest: optionalNumber(row?.latest) };
    if ((this.epochs.get(target) ?? 0) === epoch) this.tails.set(target, tail);
    return tail;
  }

  /** Whether a message with the same sender, target, send time, type and content is stored. */
  async has(m: Message): Promise<boolean> {
    const rows = await this.query(
      "SELECT 1 FROM messages WHERE target = ? AND send_time = ? AND sender = ? AND type = ? AND content = ? LIMIT 1",
      [m.target, m.sendTime, m.sender, m.type, m.content],
    );
    return rows.length > 0;
  }

  /** The newest stored message of a conversation, or undefined. */
  async newestMessage(target: string): Promise<SqlRow | undefined> {
    const rows = await this.query("SELECT * FROM messages WHERE target = ? ORDER BY id DESC LIMIT 1", [
      target,
    ]);
    return rows[0];
  }

  /** Every stored message of a conversation, oldest first. */
  history(target: string): Promise<SqlRow[]> {
    return this.query("SELECT * FROM messages WHERE target = ? ORDER BY id", [target]);
  }

  deleteUnsaved(target: string): void {
    this.write("DELETE FROM messages WHERE target = ? AND is_save = 0", [target]);
    this.tails.delete(target);
    this.epochs.set(target, (this.epochs.get(target) ?? 0) + 1);
  }

  /** Settles once every write issued so far is committed (or has failed and been logged). */
  settled(): Promise<void> {
    this.send();
    return this.sent;
  }

  /** Sends what is queued now unless a batch is under way (what is queued then goes when it finishes). */
  flush(): void {
    if (!this.committing) this.send();
  }

  /** Sends what is queued, then lets the file go. */
  close(): Promise<void> {
    this.send();
    return this.db.close();
  }

  private write(sql: string, params: SqlValue[]): void {
    this.queued.push({ sql, params });
    // A long burst goes out in parts, not all at its end.
    if (this.queued.length >= MAX_GATHERED) this.flush();
    if (this.committing || this.flushDue || this.gathering()) return;
    // Statements issued in the same turn (a conversation and its peer's record) go together.
    this.flushDue = true;
    queueMicrotask(() => {
      this.flushDue = false;
      if (!this.gathering()) this.flush();
    });
  }

  private query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    this.send();
    return this.db.query(sql, params);
  }

  /** Sends the queued writes as one transaction now, behind any batch still committing. */
  private send(): void {
    if (this.queued.length === 0) return;
    const batch = this.queued;
    this.queued = [];
    const done = this.db.batch(batch).then(
      () => undefined,
      (error) => {
        log(`${batch.length} writes lost: ${String(error)}`, "数据库");
        // What memory says was written may not be: read it again.
        this.tails.clear();
      },
    );
    this.committing = done;
    this.sent = Promise.all([this.sent, done]).then(() => undefined);
    void done.then(() => {
      if (this.committing !== done) return;
      this.committing = undefined;
      // What gathered while this batch committed goes next.
      this.send();
    });
  }
}

function optionalNumber(value: SqlValue | undefined): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}
