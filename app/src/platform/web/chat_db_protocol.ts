import type { ChatDatabaseSchema, SqlRow, SqlStatement, SqlValue } from "../ports";

/**
 * "wal" is the chat's setting; "rollback" is SQLite's default journal, kept so the benchmark can show
 * what the setting buys.
 */
export type ChatJournal = "wal" | "rollback";

/** Messages between the page and the chat database worker; each request is answered once, by id. */
export type ChatDbRequest =
  | { id: number; op: "open"; name: string; schema: ChatDatabaseSchema; journal: ChatJournal }
  | { id: number; op: "execute" | "query"; sql: string; params: SqlValue[] }
  | { id: number; op: "batch"; statements: SqlStatement[] }
  | { id: number; op: "close" };

export type ChatDbReply =
  { id: number; ok: true; rows?: SqlRow[] } | { id: number; ok: false; busy?: boolean; error: string };
