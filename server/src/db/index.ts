/*
 * Opens the SQLite file in a data folder, migrates it and returns a typed Kysely handle. One
 * better-sqlite3 connection sits beneath the handle, shared with the statement cache and the
 * checkpointer. The checkpointer starts only once migration has succeeded, and closing must go
 * through closeDatabase to wait for its end.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { Migrator } from "kysely/migration";
import { migrations } from "./migrations.ts";
import type { Database } from "./schema.ts";
import { cachingConnection, registerHandle } from "./statements.ts";
import {
  CHECKPOINT_POLICY,
  type Checkpointer,
  type CheckpointPolicy,
  startCheckpointer,
} from "./wal_checkpoints.ts";

export type Db = Kysely<Database>;

export const DATABASE_FILE = "tavik.sqlite";

/** Opens (creating if needed) the database under the data folder and brings its schema up to date. */
export async function openDatabase(
  dataDir: string,
  options: { checkpoints?: CheckpointPolicy } = {},
): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  // SQLite leaves foreign keys unenforced unless each connection asks; the cascading deletes
  // depend on this.
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  let checkpointer: Checkpointer | undefined;
  // The callback reads the variable at closing time, so it is still undefined if a failed
  // migration closes the database early.
  const connection = cachingConnection(sqlite, { beforeClose: () => checkpointer?.stop() });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  registerHandle(db, sqlite);

  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Failures come back as a value, not an exception, so they must be checked here.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(
      `database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  checkpointer = startCheckpointer(sqlite, options.checkpoints ?? CHECKPOINT_POLICY);
  checkpointers.set(db, checkpointer);
  return db;
}

const checkpointers = new WeakMap<Db, Checkpointer>();

/** Closes the database and waits for its checkpoint thread to end. */
export async function closeDatabase(db: Db): Promise<void> {
  // Destroy comes first, because closing the connection is what tells the checkpointer to stop.
  await db.destroy();
  await checkpointers.get(db)?.ended;
}
