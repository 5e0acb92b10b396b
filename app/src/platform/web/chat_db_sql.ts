import type { Database } from "@sqlite.org/sqlite-wasm";
import type { ChatDatabaseSchema, SqlRow, SqlStatement, SqlValue } from "../ports";

/**
 * The statements of a chat database on sqlite-wasm's object API, shared by the browser's worker and the
 * in-memory database of Node. Values are always bound, never spliced into the text.
 */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): void {
  db.exec({ sql, bind: params.length > 0 ? [...params] : undefined });
}

export function runQuery(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows = db.selectObjects(sql, params.length > 0 ? [...params] : undefined);
  // The rows come with a null prototype; plain objects survive structured cloning and comparisons alike.
  return rows.map((row) => ({ ...row }) as SqlRow);
}

/** Every statement or none; each text is prepared once however many rows use it. */
export function runBatch(db: Database, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, ReturnType<Database["prepare"]>>();
  try {
    db.transaction(() => {
      for (const { sql, params } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          prepared.set(sql, stmt);
        }
        if (params.length > 0) stmt.bind([...params]);
        stmt.stepReset();
        stmt.clearBindings();
      }
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

/**
 * A file below the schema's version is new: its tables are made in one transaction with the version.
 * The `open` statements then run on every file, so an older file gains what a new one is made with.
 */
export function applySchema(db: Database, schema: ChatDatabaseSchema): void {
  const version = Number(db.selectValue("PRAGMA user_version") ?? 0);
  if (version < schema.version) {
    db.transaction(() => {
      for (const sql of schema.create) db.exec(sql);
      db.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
    });
  }
  for (const sql of schema.open ?? []) db.exec(sql);
}
