import { observable } from "mobx";
import type { Conversation } from "@/im/conversation";
import { Im, type ImEnv, type OpenConversation } from "@/im/im";
import type { Message } from "@/im/message";
import type {
  ChatDatabase,
  ChatDatabaseFactory,
  ChatSocket,
  ChatSocketHandlers,
  SqlRow,
  SqlStatement,
  SqlValue,
  WebSocketFactory,
} from "@/platform";
import { MemoryChatDatabaseFactory } from "@/platform/node/chat_db";

/** A chat link the test drives by hand: open it, fail it, end it, deliver frames. */
export class FakeSocket implements ChatSocket {
  readonly sent: string[] = [];
  state: "connecting" | "open" | "closed" = "connecting";
  closedByClient = false;
  /** Leaves a close asked for while connecting without effect, as when it races the handshake. */
  holdClose = false;

  constructor(
    readonly url: string,
    private readonly handlers: ChatSocketHandlers,
  ) {}

  get isOpen(): boolean {
    return this.state === "open";
  }
  send(text: string): void {
    if (this.state !== "open") throw new Error("not open");
    this.sent.push(text);
  }
  close(): void {
    if (this.state === "closed") return;
    this.closedByClient = true;
    if (this.holdClose && this.state === "connecting") return;
    const opened = this.state === "open";
    this.state = "closed";
    this.handlers.onClose(opened);
  }
  open(): void {
    this.state = "open";
    this.handlers.onOpen();
  }
  /** The server refused or could not be reached. */
  fail(): void {
    this.handlers.onError(new Error("refused"));
    this.state = "closed";
    this.handlers.onClose(false);
  }
  /** The server ended an open link. */
  end(): void {
    this.state = "closed";
    this.handlers.onClose(true);
  }
  deliver(frame: unknown): void {
    this.handlers.onText(typeof frame === "string" ? frame : JSON.stringify(frame));
  }
}

export class FakeSockets implements WebSocketFactory {
  readonly made: FakeSocket[] = [];
  holdClose = false;
  connect(url: string, handlers: ChatSocketHandlers): ChatSocket {
    const s = new FakeSocket(url, handlers);
    s.holdClose = this.holdClose;
    this.made.push(s);
    return s;
  }
  get last(): FakeSocket {
    const s = this.made.at(-1);
    if (!s) throw new Error("no attempt was made");
    return s;
  }
}

/** A screen stand-in with the controller's list semantics: newest at position 0. */
export class ScreenStub implements OpenConversation {
  readonly messageList = observable.array<Message>([], { deep: false });
  constructor(readonly conversation: Conversation) {}
  insertMessage(message: Message): void {
    this.messageList.unshift(message);
  }
}

export interface Harness {
  im: Im;
  sockets: FakeSockets;
  dbs: MemoryChatDatabaseFactory;
  /** Everything reported to the presence service, in order, with the attempts interleaved. */
  events: string[];
  timers: { ms: number; run: () => void; cancelled: boolean }[];
  /** Runs the pending retry timers (the ones not cancelled). */
  runTimers(): void;
  users: Map<string, { nickname: string; avatar: string }>;
  shown: Conversation[];
  state: {
    uid: string;
    now: number;
    /** The peer records the server hands out; by default those in `users`. */
    getUser: (uid: string) => Promise<{ nickname: string; avatar: string } | undefined>;
  };
  /** A new client on the same "device" (same database files), as after an app restart. */
  restart(): Harness;
}

export function harness(dbs = new MemoryChatDatabaseFactory(), env: Partial<ImEnv> = {}): Harness {
  const sockets = new FakeSockets();
  const events: string[] = [];
  const timers: Harness["timers"] = [];
  const users = new Map<string, { nickname: string; avatar: string }>();
  const shown: Conversation[] = [];
  const state: Harness["state"] = {
    uid: "1001",
    now: 1_700_000_000_000,
    getUser: async (uid) => users.get(uid),
  };
  const countingSockets: WebSocketFactory = {
    connect(url, handlers) {
      events.push("attempt");
      return sockets.connect(url, handlers);
    },
  };
  const im = new Im({
    sockets: () => countingSockets,
    databases: () => dbs,
    serverHost: () => "127.0.0.9",
    storedUid: () => state.uid,
    accessToken: () => "token-of-1001",
    server: {
      postOnline: (online) => void events.push(online ? "online" : "offline"),
      getUserData: (uid) => state.getUser(uid),
    },
    showConversation: (c) => void shown.push(c),
    now: () => state.now,
    later: (ms, run) => {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    ...env,
  });
  const h: Harness = {
    im,
    sockets,
    dbs,
    events,
    timers,
    users,
    shown,
    state,
    runTimers() {
      const due = timers.splice(0);
      for (const t of due) if (!t.cancelled) t.run();
    },
    restart: () => harness(dbs, env),
  };
  return h;
}

export const DB = "u1001.db";

/**
 * A database that, like the browser's worker, runs every call strictly in the order made, each after the
 * one before has finished, and can be held (as while a slow commit is under way). It records what ran.
 */
export class OrderedDb implements ChatDatabase {
  readonly ran: { op: "execute" | "query" | "batch"; sql: string[] }[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private gate: Promise<void> = Promise.resolve();

  constructor(private readonly db: ChatDatabase) {}

  /** Calls made from now on wait until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise((r) => {
      release = r;
    });
    return release;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.run("execute", [sql], () => this.db.execute(sql, params));
  }
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run("query", [sql], () => this.db.query(sql, params));
  }
  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.run(
      "batch",
      statements.map((s) => s.sql),
      () => this.db.batch(statements),
    );
  }
  close(): Promise<void> {
    return this.run("execute", [], () => this.db.close());
  }

  private run<T>(op: "execute" | "query" | "batch", sql: string[], call: () => Promise<T>): Promise<T> {
    const gate = this.gate;
    const done = this.queue
      .then(() => gate)
      .then(() => {
        this.ran.push({ op, sql });
        return call();
      });
    this.queue = done.catch(() => undefined);
    return done;
  }
}

/** Opens files of `files` behind an `OrderedDb`; `last` is the latest one opened. */
export function orderedDatabases(files = new MemoryChatDatabaseFactory()) {
  const opened: OrderedDb[] = [];
  const factory: ChatDatabaseFactory = {
    async open(name, schema) {
      const db = new OrderedDb(await files.open(name, schema));
      opened.push(db);
      return db;
    },
  };
  return {
    files,
    factory,
    get last(): OrderedDb {
      const db = opened.at(-1);
      if (!db) throw new Error("nothing was opened");
      return db;
    },
  };
}
