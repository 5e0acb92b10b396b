import { action, computed, makeObservable, observable, runInAction } from "mobx";
// The two operations straight from their area, not through `Api`: the sign-in area calls `Im`, and the
// aggregate would close that loop.
import { postOnline } from "@/api/account/live";
import { getUserData } from "@/api/account/users";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { rx } from "@/core/rx";
import {
  ChatDatabaseBusyError,
  type ChatDatabaseFactory,
  type ChatSocket,
  platform,
  type WebSocketFactory,
} from "@/platform";
import { settings } from "@/settings";
import { log } from "@/tools";
import { CHAT_SCHEMA, ChatStore, chatDatabaseName, isSafeUid } from "./chat_db";
import { Conversation } from "./conversation";
import { Message, TipMessage } from "./message";

const CHAT_PORT = 56789;
/** The link is retried this long after any failure, flat and without limit, so the chat is back as soon as the service is. */
const RETRY_MS = 100;
/** A message after a pause this long gets a time tip before it. */
const TIP_PAUSE_MS = 300_000;

/** What the receive step needs of an open conversation screen (`ConversationLogic`). */
export interface OpenConversation {
  readonly conversation: Conversation;
  /** Newest at position 0. */
  readonly messageList: Message[];
  /** Puts the message at position 0 and shows the newest end of the list. */
  insertMessage(message: Message): void;
}

/**
 * Where the client stands; screens follow it. It changes in `setStatus` only.
 * - signedOut: not started, or stopped by `logout`
 * - starting: opening the signed-in user's store
 * - connecting: a link is being opened
 * - open: the link is open
 * - retrying: the last link failed or ended; the next attempt follows shortly
 * - offline: started, but no link will be made (no stored uid, or none on this platform)
 * - busyElsewhere: another tab of this browser holds this user's chat: this one neither stores nor links
 */
export type ImStatus =
  "signedOut" | "starting" | "connecting" | "open" | "retrying" | "offline" | "busyElsewhere";

/** The server operations the chat uses. */
export interface ImServer {
  postOnline(online: boolean): unknown;
  getUserData(uid: string): Promise<{ nickname: string; avatar: string } | undefined>;
}

/** Everything `Im` takes from outside; the process-wide instance uses the app's own. */
export interface ImEnv {
  /** Undefined where the platform has no link (Node tests that only sign in): the chat then stays off. */
  sockets(): WebSocketFactory | undefined;
  /** Undefined where the platform has no database: the chat then runs without a store. */
  databases(): ChatDatabaseFactory | undefined;
  serverHost(): string;
  /** The stored uid; the link stays down while it is empty. */
  storedUid(): string;
  accessToken(): string;
  server: ImServer;
  /** Opens the conversation screen for `conversation`. */
  showConversation(conversation: Conversation): void;
  now(): number;
  /** Runs `run` after `ms`; returns what cancels it. */
  later(ms: number, run: () => void): () => void;
}

const appEnv: ImEnv = {
  sockets: () => platform.webSocket,
  databases: () => platform.chatDatabase,
  serverHost: () => settings().serverHost,
  storedUid: () => ApiHelper.uid.value,
  accessToken: () => ApiHelper._accessToken.value,
  server: {
    postOnline: (online) => postOnline(online),
    getUserData: (uid) => getUserData({ uid }),
  },
  showConversation: (conversation) => void navigator.toNamed("/message/conversation", conversation),
  now: () => platform.clock.now().getTime(),
  later: (ms, run) => platform.clock.after(ms, run),
};

/** What one `login` holds. Once it has ended, whatever it left running (an attempt, a timer, a late reply) stops. */
class Session {
  ended = false;
  store: ChatStore | undefined;
  /** The last socket that opened. */
  socket: ChatSocket | undefined;
  /** The socket of the latest attempt, open or still opening. */
  attempt: ChatSocket | undefined;
  cancelRetry: (() => void) | undefined;
  /** Frames are handled one after another, so each one's read sees the writes of the one before. */
  receiving: Promise<void> = Promise.resolve();
  /** Frames that arrived and are not handled yet: while there are any, their writes gather. */
  waiting = 0;

  constructor(readonly uid: string) {}

  /** Lets go of everything; resolves when the store is closed. */
  end(): Promise<void> | undefined {
    this.ended = true;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    const sockets = new Set([this.attempt, this.socket]);
    this.attempt = undefined;
    this.socket = undefined;
    for (const socket of sockets) socket?.close();
    const store = this.store;
    this.store = undefined;
    return store?.close();
  }
}

/** The observable avatar of a peer, as the message bubbles read it. */
export interface AvatarBox {
  readonly value: string;
}

/**
 * The chat client, one per process: the link to the chat service, the signed-in user's message store and
 * the conversation list. Its `status` says where it stands; open conversation screens subscribe to it for
 * their peer's messages.
 */
export class Im {
  static readonly instance = new Im();

  /** Newest activity first. */
  readonly conversations = observable.array<Conversation>([], { deep: false });
  status: ImStatus = "signedOut";
  readonly avatarCache = new Map<string, AvatarBox>();

  private readonly env: ImEnv;
  private session: Session | undefined;
  private readonly screens = new Set<OpenConversation>();
  private starting: Promise<void> = Promise.resolve();
  /** Settles when the store the last ended session held is closed. */
  private closed: Promise<void> = Promise.resolve();

  constructor(env: Partial<ImEnv> = {}) {
    this.env = { ...appEnv, ...env };
    makeObservable<Im, "setStatus">(this, {
      status: observable,
      connected: computed,
      busyElsewhere: computed,
      setStatus: action,
      addConversation: action,
      startConversation: action,
    });
  }

  /** True while a link is open. */
  get connected(): boolean {
    return this.status === "open";
  }

  /** Another tab of this browser holds this user's chat: this one neither stores nor links. */
  get busyElsewhere(): boolean {
    return this.status === "busyElsewhere";
  }

  /** The last socket that opened, or undefined. */
  get socket(): ChatSocket | undefined {
    return this.session?.socket;
  }

  /** The open store of the signed-in user, or undefined. */
  get database(): ChatStore | undefined {
    return this.session?.store;
  }

  /** The uid this client was started for; "" when stopped. */
  get uid(): string {
    return this.session?.uid ?? "";
  }

  /** Opens the store of `uid` and starts the link; resolves once the store is open (or failed to open). */
  login(uid: string = this.env.storedUid()): Promise<void> {
    this.stop();
    runInAction(() => this.conversations.clear());
    this.avatarCache.clear();
    // The uid names a file and goes into the link's address: anything else is refused outright.
    if (!isSafeUid(uid)) {
      log("uid is not usable", "IM");
      return Promise.resolve();
    }
    const session = new Session(uid);
    this.session = session;
    this.setStatus("starting");
    // One start at a time: an older start that is still opening its store finishes (and lets the file
    // go again) before this one asks for it.
    this.starting = this.starting
      .then(() => this.start(session))
      .catch((error) => void log(String(error), "IM"));
    return this.starting;
  }

  private async start(session: Session): Promise<void> {
    const factory = this.env.databases();
    if (factory) {
      // The file has one owner at a time: the store of the previous login must be let go first.
      await this.closed;
      if (session.ended) return;
      try {
        const db = await factory.open(chatDatabaseName(session.uid), CHAT_SCHEMA);
        if (session.ended) {
          await db.close().catch((error) => void log(String(error), "数据库"));
          return;
        }
        session.store = new ChatStore(db, () => session.waiting > 0);
        void this.loadConversations(session, session.store);
      } catch (error) {
        if (session.ended) return;
        if (error instanceof ChatDatabaseBusyError) {
          this.setStatus("busyElsewhere");
          log("the chat is open in another tab", "IM");
          return;
        }
        log(String(error), "数据库");
      }
    }
    this.link(session);
  }

  /** Drops the link and the store; the conversation list stays until the next `login`. */
  logout(): Promise<void> {
    this.stop();
    // A start still opening its store closes it itself once it sees it is stale; wait for that too.
    return this.starting.then(() => this.closed);
  }

  /**
   * Hands `screen` every message for its conversation's peer from now on, at the moment it arrives.
   * Returns what ends that; the screen calls it when it closes.
   */
  subscribe(screen: OpenConversation): () => void {
    this.screens.add(screen);
    return () => {
      this.screens.delete(screen);
    };
  }

  /**
   * Sends one message over the link; it reaches the store and the screen only when the service echoes it.
   * Returns whether it went out.
   */
  sendMessage(message: Message): boolean {
    const socket = this.socket;
    if (!socket) return false;
    if (!socket.isOpen) {
      log("the link is not open", "发送失败");
      return false;
    }
    try {
      socket.send(message.toJsonString());
      return true;
    } catch (error) {
      log(String(error), "发送失败");
      return false;
    }
  }

  /** Opens the conversation with a peer, adding it (unmoved if it exists) to the list first. */
  startConversation(uid: string, avatar: string, name: string): void {
    let conversation = this.find(uid);
    if (!conversation) {
      conversation = new Conversation({ uid, name, avatar, lastMessage: "", time: 0, unreadCount: 0 });
      this.addConversation(conversation);
    }
    this.env.showConversation(conversation);
  }

  /** Stores the conversation and puts it at the top; a conversation without avatar gets its peer's record. */
  addConversation(conversation: Conversation): void {
    const session = this.session;
    const store = session?.store;
    store?.saveConversation(conversation);
    const others = this.conversations.filter((c) => c.uid !== conversation.uid);
    this.conversations.replace([conversation, ...others]);
    if (conversation.avatar !== "") return;
    this.env.server
      .getUserData(conversation.uid)
      .then((user) => {
        if (!user) return;
        conversation.update({ name: user.nickname, avatar: user.avatar });
        // In place: rewriting the row would move it above conversations that are newer in the list.
        if (store && session && !session.ended)
          store.setPeer(conversation.uid, conversation.name, conversation.avatar);
      })
      .catch((error) => log(String(error), "用户数据"));
  }

  /** Every stored message of the conversation, oldest first, each as its kind. */
  async getHistory(uid: string): Promise<Message[]> {
    const store = this.database;
    if (!store) return [];
    try {
      const rows = await store.history(uid);
      return rows.map((row) => Message.fromDBJson(row).toType());
    } catch (error) {
      log(String(error), "数据库");
      return [];
    }
  }

  /** The self-destruct step, when a conversation screen closes. */
  async deleteUnsavedMessages(uid: string): Promise<void> {
    const store = this.database;
    if (!store) return;
    try {
      store.deleteUnsaved(uid);
      const newest = await store.newestMessage(uid);
      const info = newest ? Message.fromDBJson(newest).toInfo() : "";
      const conversation = this.find(uid);
      if (conversation) runInAction(() => conversation.update({ lastMessage: info }));
      // The stored row must not bring the destroyed message's summary back after a restart.
      store.setLastMessage(uid, info);
      await store.settled();
    } catch (error) {
      log(String(error), "数据库");
    }
  }

  /** The avatar of a peer for the bubbles; it follows the conversation's avatar when there is one. */
  getLocalAvatar(uid: string): AvatarBox {
    let box = this.avatarCache.get(uid);
    if (!box) {
      const conversation = this.find(uid);
      box = conversation
        ? {
            get value() {
              return conversation.avatar;
            },
          }
        : rx("");
      this.avatarCache.set(uid, box);
    }
    return box;
  }

  /** Resolves when every frame that has arrived so far has been handled and its rows are committed. */
  async whenReceived(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await session.receiving;
    await session.store?.settled();
  }

  private find(uid: string): Conversation | undefined {
    return this.conversations.find((c) => c.uid === uid);
  }

  /** Ends the current session: no retry, no socket, no store. */
  private stop(): void {
    const closing = this.session?.end();
    this.session = undefined;
    if (closing) this.closed = closing.catch((error) => void log(String(error), "数据库"));
    this.setStatus("signedOut");
  }

  /** The one place the status changes. */
  private setStatus(status: ImStatus): void {
    this.status = status;
  }

  private async loadConversations(session: Session, store: ChatStore): Promise<void> {
    try {
      const rows = await store.conversations();
      if (session.ended) return;
      runInAction(() => this.conversations.replace(rows.map((row) => Conversation.fromJson(row))));
    } catch (error) {
      log(String(error), "数据库");
    }
  }

  private reportOnline(online: boolean): void {
    try {
      Promise.resolve(this.env.server.postOnline(online)).catch((error) => log(String(error), "在線狀態"));
    } catch (error) {
      log(String(error), "在線狀態");
    }
  }

  private url(session: Session): string {
    const query = new URLSearchParams({ uid: session.uid, token: this.env.accessToken() });
    return `ws://${this.env.serverHost()}:${CHAT_PORT}/ws?${query}`;
  }

  private link(session: Session): void {
    if (session.ended) return;
    if (this.env.storedUid() === "") {
      this.setStatus("offline");
      return;
    }
    const sockets = this.env.sockets();
    if (!sockets) {
      log("no chat link on this platform", "IM");
      this.setStatus("offline");
      return;
    }
    this.setStatus("connecting");
    this.reportOnline(false);
    log(`connecting as ${session.uid}`, "IM");
    let socket: ChatSocket | undefined;
    const retry = () => {
      if (session.ended) return;
      this.setStatus("retrying");
      session.cancelRetry = this.env.later(RETRY_MS, () => {
        session.cancelRetry = undefined;
        this.link(session);
      });
    };
    try {
      socket = sockets.connect(this.url(session), {
        onOpen: () => {
          if (session.ended) {
            socket?.close();
            return;
          }
          session.socket = socket;
          this.setStatus("open");
          this.reportOnline(true);
          log("connected", "IM");
        },
        onText: (text) => {
          if (session.ended) return;
          session.waiting++;
          session.receiving = session.receiving
            .then(() => this.receive(session, text))
            .catch((error) => void log(String(error), "接收消息"))
            .finally(() => {
              // The burst is handled: what it wrote goes to the database as one transaction.
              if (--session.waiting === 0) session.store?.flush();
            });
        },
        onError: (error) => {
          if (!session.ended) log(String(error), "IM");
        },
        onClose: (opened) => {
          if (session.ended) return;
          if (session.attempt === socket) session.attempt = undefined;
          log(opened ? "link ended" : "link failed to open", "IM");
          retry();
        },
      });
      session.attempt = socket;
    } catch (error) {
      log(String(error), "IM");
      retry();
    }
  }

  private async receive(session: Session, text: string): Promise<void> {
    if (session.ended) return;
    let message: Message;
    try {
      message = Message.fromJson(JSON.parse(text));
    } catch (error) {
      log(String(error), "接收消息");
      return;
    }
    const { target, sender } = message;
    // A frame is filed under its target: it must come from this user or that peer, or it could plant
    // words in any conversation.
    if (target === "" || (sender !== session.uid && sender !== target)) {
      log(`dropped a frame from "${sender}" for "${target}"`, "接收消息");
      return;
    }
    const store = session.store;
    let tipDue = true;
    if (store) {
      try {
        // Kept in memory after the first read, so a message costs no round trip to the database.
        const tail = await store.tail(target);
        // A redelivered message is ignored. Only one sent no later than the conversation's latest
        // stored message can be one, and only that one needs a look into the store.
        if (tail.latest !== undefined && message.sendTime <= tail.latest && (await store.has(message))) {
          log(`ignored a message delivered again for "${target}"`, "接收消息");
          return;
        }
        if (tail.newest !== undefined && tail.newest >= this.env.now() - TIP_PAUSE_MS) tipDue = false;
      } catch (error) {
        log(String(error), "数据库");
      }
    }
    if (session.ended) return;
    const tip = tipDue
      ? new TipMessage({
          content: "",
          sendTime: message.sendTime - 1,
          sender: "",
          target,
          isSave: message.isSave,
        })
      : undefined;
    if (store) {
      if (tip) store.saveMessage(tip);
      store.saveMessage(message);
    }
    this.showOnScreens(message, tip);
    runInAction(() => {
      let conversation = this.find(target);
      if (!conversation) {
        conversation = new Conversation({
          uid: target,
          name: target,
          avatar: "",
          lastMessage: message.toInfo(),
          time: message.sendTime,
          unreadCount: 1,
        });
      }
      conversation.update({ lastMessage: message.toInfo(), time: message.sendTime });
      this.addConversation(conversation);
    });
  }

  private showOnScreens(message: Message, tip: TipMessage | undefined): void {
    for (const screen of this.screens) {
      try {
        if (screen.conversation.uid !== message.target) continue;
        runInAction(() => {
          screen.conversation.update({ unreadCount: 0 });
          if (tip) screen.messageList.unshift(tip);
          screen.insertMessage(message.toType());
        });
      } catch (error) {
        log(String(error), "接收消息");
      }
    }
  }
}
