import { action, makeObservable, observable, runInAction } from "mobx";
// The two operations straight from their area, not through `Api`: the sign-in area calls `Im`, and the
// aggregate would close that loop.
import { postOnline } from "@/api/account/live";
import { getUserData } from "@/api/account/users";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { type ClassKey, registry } from "@/core/registry";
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
  /** The conversation screen that is open, if any. */
  openConversation(): OpenConversation | undefined;
  /** Opens the conversation screen for `conversation`. */
  showConversation(conversation: Conversation): void;
  now(): number;
  /** Runs `run` after `ms`; returns what cancels it. */
  later(ms: number, run: () => void): () => void;
}

let conversationScreen: ClassKey<OpenConversation> | undefined;

/** Names the controller class of the conversation screen, which the receive step looks up in the registry. */
export function setConversationScreen(type: ClassKey<OpenConversation>): void {
  conversationScreen = type;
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
  openConversation: () => (conversationScreen ? registry.tryFind(conversationScreen) : undefined),
  showConversation: (conversation) => void navigator.toNamed("/message/conversation", conversation),
  now: () => platform.clock.now().getTime(),
  later: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** The observable avatar of a peer, as the message bubbles read it. */
export interface AvatarBox {
  readonly value: string;
}

/**
 * The chat client, one per process: the link to the chat service, the signed-in user's message store and
 * the conversation list. Every `login` starts a new generation; whatever an older one left running (an
 * attempt still opening, a retry timer, a late reply) sees that it is stale and stops.
 */
export class Im {
  static readonly instance = new Im();

  /** Newest activity first. */
  readonly conversations = observable.array<Conversation>([], { deep: false });
  /** The last socket that opened, or undefined. */
  socket: ChatSocket | undefined;
  connected = false;
  /** Another tab of this browser holds this user's chat: this one neither stores nor links. */
  busyElsewhere = false;
  readonly avatarCache = new Map<string, AvatarBox>();
  /** The open store of the signed-in user, or undefined. */
  database: ChatStore | undefined;
  /** The uid this client was started for; "" when stopped. */
  uid = "";

  private readonly env: ImEnv;
  private generation = 0;
  /** The socket of the latest attempt, open or still opening. */
  private attempt: ChatSocket | undefined;
  private cancelRetry: (() => void) | undefined;
  /** Frames are handled one after another, so each one's read sees the writes of the one before. */
  private receiving: Promise<void> = Promise.resolve();
  private starting: Promise<void> = Promise.resolve();
  /** Settles when the store the last `stop` dropped is closed. */
  private closed: Promise<void> = Promise.resolve();

  constructor(env: Partial<ImEnv> = {}) {
    this.env = { ...appEnv, ...env };
    makeObservable<Im, "setConnected">(this, {
      connected: observable,
      busyElsewhere: observable,
      setConnected: action,
      addConversation: action,
      startConversation: action,
    });
  }

  /** Opens the store of `uid` and starts the link; resolves once the store is open (or failed to open). */
  login(uid: string = this.env.storedUid()): Promise<void> {
    const gen = this.stop();
    runInAction(() => {
      this.conversations.clear();
      this.busyElsewhere = false;
    });
    this.avatarCache.clear();
    // The uid names a file and goes into the link's address: anything else is refused outright.
    if (!isSafeUid(uid)) {
      log("uid is not usable", "IM");
      return Promise.resolve();
    }
    this.uid = uid;
    // One start at a time: an older start that is still opening its store finishes (and lets the file
    // go again) before this one asks for it.
    this.starting = this.starting
      .then(() => this.start(gen, uid))
      .catch((error) => void log(String(error), "IM"));
    return this.starting;
  }

  private async start(gen: number, uid: string): Promise<void> {
    const factory = this.env.databases();
    if (factory) {
      // The file has one owner at a time: the store of the previous login must be let go first.
      await this.closed;
      if (gen !== this.generation) return;
      try {
        const db = await factory.open(chatDatabaseName(uid), CHAT_SCHEMA);
        if (gen !== this.generation) {
          await db.close().catch((error) => void log(String(error), "数据库"));
          return;
        }
        this.database = new ChatStore(db);
        void this.loadConversations(gen, this.database);
      } catch (error) {
        if (gen !== this.generation) return;
        if (error instanceof ChatDatabaseBusyError) {
          runInAction(() => {
            this.busyElsewhere = true;
          });
          log("the chat is open in another tab", "IM");
          return;
        }
        log(String(error), "数据库");
      }
    }
    this.link(gen);
  }

  /** Drops the link and the store; the conversation list stays until the next `login`. */
  logout(): Promise<void> {
    this.stop();
    this.uid = "";
    // A start still opening its store closes it itself once it sees it is stale; wait for that too.
    return this.starting.then(() => this.closed);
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
    const store = this.database;
    const gen = this.generation;
    if (store) this.write(store.saveConversation(conversation));
    const others = this.conversations.filter((c) => c.uid !== conversation.uid);
    this.conversations.replace([conversation, ...others]);
    if (conversation.avatar !== "") return;
    this.env.server
      .getUserData(conversation.uid)
      .then((user) => {
        if (!user) return;
        conversation.update({ name: user.nickname, avatar: user.avatar });
        // In place: rewriting the row would move it above conversations that are newer in the list.
        if (store && gen === this.generation && this.database === store)
          this.write(store.setPeer(conversation.uid, conversation.name, conversation.avatar));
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
      await store.deleteUnsaved(uid);
      const newest = await store.newestMessage(uid);
      const info = newest ? Message.fromDBJson(newest).toInfo() : "";
      const conversation = this.find(uid);
      if (conversation) runInAction(() => conversation.update({ lastMessage: info }));
      // The stored row must not bring the destroyed message's summary back after a restart.
      await store.setLastMessage(uid, info);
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

  /** Resolves when every frame that has arrived so far has been handled. */
  whenReceived(): Promise<void> {
    return this.receiving;
  }

  private find(uid: string): Conversation | undefined {
    return this.conversations.find((c) => c.uid === uid);
  }

  /** Ends the current generation: no retry, no socket, no store. Returns the new generation. */
  private stop(): number {
    this.generation++;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    const sockets = new Set([this.attempt, this.socket]);
    this.attempt = undefined;
    this.socket = undefined;
    for (const socket of sockets) socket?.close();
    const store = this.database;
    this.database = undefined;
    if (store) this.closed = store.close().catch((error) => void log(String(error), "数据库"));
    this.receiving = Promise.resolve();
    this.setConnected(false);
    return this.generation;
  }

  private setConnected(connected: boolean): void {
    this.connected = connected;
  }

  private async loadConversations(gen: number, store: ChatStore): Promise<void> {
    try {
      const rows = await store.conversations();
      if (gen !== this.generation) return;
      runInAction(() => this.conversations.replace(rows.map((row) => Conversation.fromJson(row))));
    } catch (error) {
      log(String(error), "数据库");
    }
  }

  private write(done: Promise<void>): void {
    done.catch((error) => log(String(error), "数据库"));
  }

  private reportOnline(online: boolean): void {
    try {
      Promise.resolve(this.env.server.postOnline(online)).catch((error) => log(String(error), "在線狀態"));
    } catch (error) {
      log(String(error), "在線狀態");
    }
  }

  private url(): string {
    const query = new URLSearchParams({ uid: this.uid, token: this.env.accessToken() });
    return `ws://${this.env.serverHost()}:${CHAT_PORT}/ws?${query}`;
  }

  private link(gen: number): void {
    if (gen !== this.generation || this.env.storedUid() === "") return;
    const sockets = this.env.sockets();
    if (!sockets) {
      log("no chat link on this platform", "IM");
      return;
    }
    this.setConnected(false);
    this.reportOnline(false);
    log(`connecting as ${this.uid}`, "IM");
    let socket: ChatSocket | undefined;
    const retry = () => {
      if (gen !== this.generation) return;
      this.setConnected(false);
      this.cancelRetry = this.env.later(RETRY_MS, () => {
        this.cancelRetry = undefined;
        this.link(gen);
      });
    };
    try {
      socket = sockets.connect(this.url(), {
        onOpen: () => {
          if (gen !== this.generation) {
            socket?.close();
            return;
          }
          this.socket = socket;
          this.setConnected(true);
          this.reportOnline(true);
          log("connected", "IM");
        },
        onText: (text) => {
          if (gen !== this.generation) return;
          this.receiving = this.receiving
            .then(() => this.receive(gen, text))
            .catch((error) => void log(String(error), "接收消息"));
        },
        onError: (error) => {
          if (gen === this.generation) log(String(error), "IM");
        },
        onClose: (opened) => {
          if (gen !== this.generation) return;
          if (this.attempt === socket) this.attempt = undefined;
          log(opened ? "link ended" : "link failed to open", "IM");
          retry();
        },
      });
      this.attempt = socket;
    } catch (error) {
      log(String(error), "IM");
      retry();
    }
  }

  private async receive(gen: number, text: string): Promise<void> {
    if (gen !== this.generation) return;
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
    if (target === "" || (sender !== this.uid && sender !== target)) {
      log(`dropped a frame from "${sender}" for "${target}"`, "接收消息");
      return;
    }
    const store = this.database;
    if (store && (await this.isStored(store, message))) return;
    if (gen !== this.generation) return;
    let tipDue = true;
    if (store) {
      try {
        const newest = await store.newestMessage(target);
        if (newest && Number(newest.send_time) >= this.env.now() - TIP_PAUSE_MS) tipDue = false;
      } catch (error) {
        log(String(error), "数据库");
      }
    }
    if (gen !== this.generation) return;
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
      if (tip) this.write(store.saveMessage(tip));
      this.write(store.saveMessage(message));
    }
    this.showOnScreen(message, tip);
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

  /** A frame the service sent again after a link died before confirming it: it is stored already. */
  private async isStored(store: ChatStore, message: Message): Promise<boolean> {
    try {
      return await store.hasMessage(message);
    } catch (error) {
      log(String(error), "数据库");
      return false;
    }
  }

  private showOnScreen(message: Message, tip: TipMessage | undefined): void {
    try {
      const screen = this.env.openConversation();
      if (!screen || screen.conversation.uid !== message.target) return;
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
