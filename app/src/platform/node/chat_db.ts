import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type ChatDatabase,
  ChatDatabaseBusyError,
  type ChatDatabaseFactory,
  type ChatDatabaseSchema,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "../ports";
import { applySchema, runBatch, runQuery, runStatement } from "../web/chat_db_sql";

let sqlite: Promise<Sqlite3Static> | undefined;

/**
 * The chat database in Node: the same SQLite build and statements as the browser's worker, on in-memory
 * files. The files live as long as this factory (one "device"): a database closed and opened again finds
 * what it held, and, as in a browser, a file is owned by one handle at a time.
 */
export class MemoryChatDatabaseFactory implements ChatDatabaseFactory {
  private readonly files = new Map<string, Database>();
  private readonly inUse = new Set<string>();

  async open(name: string, schema: ChatDatabaseSchema): Promise<ChatDatabase> {
    if (this.inUse.has(name)) throw new ChatDatabaseBusyError(`${name} is open elsewhere`);
    this.inUse.add(name);
    try {
      sqlite ??= sqlite3InitModule();
      const sqlite3 = await sqlite;
      let db = this.files.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(":memory:", "c");
        this.files.set(name, db);
      }
      applySchema(db, schema);
      return new MemoryChatDatabase(db, () => this.inUse.delete(name));
    } catch (error) {
      this.inUse.delete(name);
      throw error;
    }
  }

  /** The file's rows as a test reads them, whether or not a handle is open. */
  async read(name: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = this.files.get(name);
    if (!db) throw new Error(`${name} was never opened`);
    return runQuery(db, sql, params);
  }

  isOpen(name: string): boolean {
    return this.inUse.has(name);
  }
}

class MemoryChatDatabase implements ChatDatabase {
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly release: () => void,
  ) {}

  private check(): Database {
    if (this.closed) throw new Error("the chat database is closed");
    return this.db;
  }

  // Each statement runs at once, so in the order issued; its result arrives as a promise, as the worker's does.
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    runStatement(this.check(), sql, params);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return runQuery(this.check(), sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    runBatch(this.check(), statements);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
}
