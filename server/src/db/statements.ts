/**
 * Statements prepared once. Kysely builds each hot query once, at load, with named placeholders; the
 * SQL it compiles is prepared once per database and then run with each call's values. Everything else
 * goes through Kysely as usual, whose statements the connection also keeps prepared (by SQL text).
 */
import type SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { Database } from "./schema.ts";

/** Kysely typed by the schema, used only to compile queries, never to run them. */
export const builder = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

const MARK = "\u0000param:";

/** The better-sqlite3 handle behind each opened database. */
const handles = new WeakMap<object, SQLite.Database>();

export function registerHandle(db: object, sqlite: SQLite.Database): void {
  handles.set(db, sqlite);
}

export function handleOf(db: object): SQLite.Database {
  const sqlite = handles.get(db);
  if (!sqlite) throw new Error("not a database opened by openDatabase");
  return sqlite;
}

type Placeholders<P> = { readonly [K in keyof P]: P[K] };

/** A built query (or a raw `sql` one, which compiles against the builder). */
type Buildable<R> = { compile(provider: Kysely<Database>): CompiledQuery<R> };

/** The synchronous connection that prepared statements and grouped reads run on. */
export type Connection = SQLite.Database;

/** A query compiled once; `P` names its values, `R` is one row. */
export class Prepared<P extends Record<string, unknown>, R> {
  readonly sql: string;
  private readonly order: ReadonlyArray<{ name: keyof P } | { value: unknown }>;
  private readonly byHandle = new WeakMap<SQLite.Database, SQLite.Statement>();

  constructor(build: (b: Kysely<Database>, p: Placeholders<P>) => Buildable<R>) {
    const placeholders = new Proxy({}, { get: (_t, name) => `${MARK}${String(name)}` });
    const compiled = build(builder, placeholders as Placeholders<P>).compile(builder);
    this.sql = compiled.sql;
    this.order = compiled.parameters.map((value) =>
      typeof value === "string" && value.startsWith(MARK)
        ? { name: value.slice(MARK.length) as keyof P }
        : { value },
    );
  }

  private statement(sqlite: SQLite.Database): SQLite.Statement {
    let statement = this.byHandle.get(sqlite);
    if (!statement) {
      statement = sqlite.prepare(this.sql);
      this.byHandle.set(sqlite, statement);
    }
    return statement;
  }

  private values(params: P): unknown[] {
    return this.order.map((slot) => ("name" in slot ? params[slot.name] : slot.value));
  }

  all(sqlite: SQLite.Database, params: P): R[] {
    return this.statement(sqlite).all(this.values(params)) as R[];
  }

  get(sqlite: SQLite.Database, params: P): R | undefined {
    return this.statement(sqlite).get(this.values(params)) as R | undefined;
  }

  /** SQLite's plan for these values, one line per step ("SEARCH posts USING INDEX …"). */
  plan(sqlite: SQLite.Database, params: P): string[] {
    const rows = sqlite.prepare(`explain query plan ${this.sql}`).all(this.values(params));
    return (rows as Array<{ detail: string }>).map((row) => row.detail);
  }

  run(sqlite: SQLite.Database, params: P): number {
    return this.statement(sqlite).run(this.values(params)).changes;
  }

  /** Runs an insert; the rowid of the (last) row it wrote. */
  insert(sqlite: SQLite.Database, params: P): number {
    return Number(this.statement(sqlite).run(this.values(params)).lastInsertRowid);
  }
}

export function prepared<P extends Record<string, unknown>, R>(
  build: (b: Kysely<Database>, p: Placeholders<P>) => Buildable<R>,
): Prepared<P, R> {
  return new Prepared(build);
}

/**
 * Runs synchronous work on the connection. Straight away when it is idle; while a Kysely transaction
 * is open, only after it (through Kysely's own lock), so the work never joins another's transaction.
 */
export function onConnection<T>(db: Kysely<Database>, work: (sqlite: SQLite.Database) => T): Promise<T> {
  const sqlite = handleOf(db);
  if (!sqlite.inTransaction) {
    try {
      return Promise.resolve(work(sqlite));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return db.connection().execute(async () => work(sqlite));
}

type Work = (sqlite: SQLite.Database) => unknown;

// better-sqlite3 builds a transaction function with its BEGIN and COMMIT statements on every call of
// `transaction()`: build one per handle, and hand it each call's work.
const runners = new WeakMap<SQLite.Database, SQLite.Transaction<(work: Work) => unknown>>();

function runnerOf(sqlite: SQLite.Database) {
  let runner = runners.get(sqlite);
  if (!runner) {
    runner = sqlite.transaction((work: Work) => work(sqlite));
    runners.set(sqlite, runner);
  }
  return runner;
}

/** Synchronous reads on the connection in one read transaction (for work already on the connection). */
export function inSnapshot<T>(sqlite: SQLite.Database, work: (sqlite: SQLite.Database) => T): T {
  return runnerOf(sqlite).deferred(work) as T;
}

/** Several reads in one read transaction: one snapshot, and the database's read lock taken once. */
export function readTogether<T>(db: Kysely<Database>, work: (sqlite: SQLite.Database) => T): Promise<T> {
  return onConnection(db, (sqlite) => runnerOf(sqlite).deferred(work) as T);
}

/** Writes in one transaction. */
export function writeTogether<T>(db: Kysely<Database>, work: (sqlite: SQLite.Database) => T): Promise<T> {
  return onConnection(db, (sqlite) => runnerOf(sqlite).immediate(work) as T);
}

// Rows changed by bookkeeping that no read model depends on (spent nonces), per handle.
const uncounted = new WeakMap<SQLite.Database, number>();
const versionStatements = new WeakMap<SQLite.Database, { own: SQLite.Statement; others: SQLite.Statement }>();

// Two statements: a select reading the pragma as a table costs twice what both of them do.
function statementsForVersion(sqlite: SQLite.Database) {
  let statements = versionStatements.get(sqlite);
  if (!statements) {
    statements = {
      own: sqlite.prepare("select total_changes()").pluck(),
      others: sqlite.prepare("pragma data_version").pluck(),
    };
    versionStatements.set(sqlite, statements);
  }
  return statements;
}

/**
 * The last reading of other connections' commits, and when it was taken (`performance.now()`). It is as
 * fresh as any request that arrived before then can ask for: whatever a client saw committed before it
 * sent that request is in it.
 */
const othersSeen = new WeakMap<SQLite.Database, { at: number; value: number }>();

/**
 * A count that changes whenever another connection (another process, a tool) has committed. Outside a
 * transaction reading it takes the database's read lock; inside one it costs next to nothing, and what
 * it reads then also serves `dataVersion` for requests that arrived before.
 */
export function otherCommits(sqlite: SQLite.Database): number {
  const at = performance.now();
  const value = statementsForVersion(sqlite).others.get() as number;
  othersSeen.set(sqlite, { at, value });
  return value;
}

/** Writes in one transaction that leave `dataVersion` as it was: for bookkeeping nothing reads back. */
export function writeUncounted<T>(db: Kysely<Database>, work: (sqlite: SQLite.Database) => T): Promise<T> {
  return onConnection(db, (sqlite) => {
    const { own } = statementsForVersion(sqlite);
    const before = own.get() as number;
    try {
      return runnerOf(sqlite).immediate(work) as T;
    } finally {
      const after = own.get() as number;
      uncounted.set(sqlite, (uncounted.get(sqlite) ?? 0) + (after - before));
    }
  });
}

/**
 * Changes as soon as any data changes: rows written through this connection (but for `writeUncounted`
 * bookkeeping) or a commit by any other connection to the file (another process, a tool). Given when
 * the request asking arrived (`performance.now()`), a reading of other connections taken since then
 * stands for a new one (reading it means taking the database's read lock).
 */
export function dataVersion(sqlite: SQLite.Database, arrivedAt?: number): string {
  const own = statementsForVersion(sqlite).own.get() as number;
  const seen = othersSeen.get(sqlite);
  const others =
    seen !== undefined && arrivedAt !== undefined && seen.at >= arrivedAt ? seen.value : otherCommits(sqlite);
  return `${own - (uncounted.get(sqlite) ?? 0)}:${others}`;
}

/**
 * The connection as Kysely sees it, keeping every statement prepared by its SQL text. Generated SQL
 * varies with the length of `in` lists, so the cache is bounded (oldest first out).
 */
export function cachingConnection(
  sqlite: SQLite.Database,
  options: { limit?: number; beforeClose?: () => void } = {},
) {
  const limit = options.limit ?? 500;
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      options.beforeClose?.();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
