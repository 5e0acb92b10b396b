import {
  type ChatDatabase,
  ChatDatabaseBusyError,
  type ChatDatabaseFactory,
  type ChatDatabaseSchema,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "../ports";
import type { ChatDbReply, ChatDbRequest, ChatJournal } from "./chat_db_protocol";

type Pending = { resolve: (reply: ChatDbReply & { ok: true }) => void; reject: (error: Error) => void };

/** Spreads the request type over its union, so each op keeps its own fields. */
type Unsent<T> = T extends unknown ? Omit<T, "id"> : never;

/** The page's side of one database worker: requests numbered, answered in order. */
class WorkerConnection {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<ChatDbReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(reply.busy ? new ChatDatabaseBusyError(reply.error) : new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`chat database worker failed: ${event.message}`));
    };
  }

  send(request: Unsent<ChatDbRequest>): Promise<ChatDbReply & { ok: true }> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as ChatDbRequest);
    });
  }

  /** Ends the worker: its file handles and its lock go with it. */
  end(reason: Error): void {
    this.worker.terminate();
    this.fail(reason);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WorkerChatDatabase implements ChatDatabase {
  private closing: Promise<void> | undefined;

  constructor(private readonly connection: WorkerConnection) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.connection.send({ op: "execute", sql, params: [...params] });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.connection.send({ op: "query", sql, params: [...params] })).rows ?? [];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.connection.send({
      op: "batch",
      statements: statements.map((s) => ({ ...s, params: [...s.params] })),
    });
  }

  close(): Promise<void> {
    this.closing ??= this.connection
      .send({ op: "close" })
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => this.connection.end(new Error("the chat database is closed")));
    return this.closing;
  }
}

/** The browser's chat databases: each in a worker of its own on an OPFS pool of its own. */
export class WorkerChatDatabaseFactory implements ChatDatabaseFactory {
  constructor(private readonly options: { journal?: ChatJournal } = {}) {}

  async open(name: string, schema: ChatDatabaseSchema): Promise<ChatDatabase> {
    const connection = new WorkerConnection(
      new Worker(new URL("./chat_db_worker.ts", import.meta.url), { type: "module", name: `chat ${name}` }),
    );
    try {
      await connection.send({ op: "open", name, schema, journal: this.options.journal ?? "wal" });
    } catch (error) {
      connection.end(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    return new WorkerChatDatabase(connection);
  }
}
