import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { FocusNode, TextController } from "@/core/input_controllers";
import { navigator, type RouteEntry } from "@/core/navigator";
import type { DynamicData } from "@/data/dynamic_data";
import {
  type CancelTimer,
  type LiveDataPacket,
  type LiveRoom,
  type LiveVideoTrack,
  platform,
} from "@/platform";
import { log } from "@/tools";
import { liveNotice } from "../live_notice";
import { chatPacket, decodePacket, encodePacket, joinPacket, packetText, textOf } from "../live_packets";

/** One remote video the viewer can show. */
export interface ParticipantTrack {
  participant: string;
  videoTrack: LiveVideoTrack;
}

/** One chat line as the viewer keeps it. */
export interface ViewerChatLine {
  name: string;
  content: string;
}

export const CONNECTING_TEXT = "正在連線直播間...";
/** The room went away under the viewer: its host's video is gone, or the connection dropped. */
export const ROOM_GONE_TEXT = "直播间已经关闭";
/** The host ended the room. */
export const ROOM_ENDED_TEXT = "直播間已經關閉";
const JOIN_RETRY_MS = 1000;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The identity a room token was issued to (its `sub` claim), or undefined when the token does not say.
 * The room server names members by it, so a "manage" addressed to this viewer carries it as `uid` (for a
 * signed-out viewer it is not a user id at all).
 */
export function tokenIdentity(token: string): string | undefined {
  const payload = token.split(".")[1];
  if (payload === undefined || payload === "") return undefined;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const sub = (claims as { sub?: unknown } | null)?.sub;
    return typeof sub === "string" && sub !== "" ? sub : undefined;
  } catch {
    return undefined;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One opening of "/live/live_view": joins the live post's room, shows its host's video, announces the
 * viewer to the host and carries the chat.
 *
 * The screen closes exactly once, whatever ends it first (the close button, the back gesture, the host's
 * "exit" or block, the host's video going away, a dropped connection): `_end` clears `isConnected`,
 * stops the "join" retry, detaches the room's listeners and disconnects; only this route is removed.
 */
export class LiveViewLogic extends Controller {
  liveData: DynamicData;
  room: LiveRoom | undefined;
  participantTracks: ParticipantTrack[] = [];
  isConnected = false;
  isMuted = false;
  chatMessages: ViewerChatLine[] = [];
  readonly messageController = new TextController();
  readonly messageFocus = new FocusNode();

  private _ended = false;
  private _loading = false;
  private _sending = false;
  private _retryJoin: CancelTimer | undefined;
  private _unlisten: (() => void)[] = [];

  constructor(private readonly _entry: RouteEntry) {
    super();
    this.liveData = _entry.argument as DynamicData;
    makeObservable<LiveViewLogic, "_updateParticipants" | "_receive" | "_end">(this, {
      participantTracks: observableRef,
      isConnected: observable,
      isMuted: observable,
      chatMessages: observableShallow,
      _updateParticipants: action,
      _receive: action,
      _end: action,
      follow: action,
    });
  }

  /** The host's identity in the room: the post's user id. */
  get hostIdentity(): string {
    return String(this.liveData.userId);
  }

  override onInit(): void {
    this.liveData = this._entry.argument as DynamicData;
    platform.wakeLock.set(this, true);
    void this.startWatching(this.liveData);
  }

  override onClose(): void {
    platform.wakeLock.set(this, false);
    this.messageFocus.dispose();
    this._end();
  }

  async startWatching(data: DynamicData): Promise<void> {
    this._loading = true;
    liveNotice.loading(CONNECTING_TEXT);
    try {
      await this.join(data.videoUrl, data.token);
      this._hideLoading();
    } catch (error) {
      this._hideLoading();
      // Closed while connecting: the failure is our own leaving, nothing to tell.
      if (this._ended) return;
      log(`Watch live error: ${errorText(error)}`);
      liveNotice.error(`連線失敗: ${errorText(error)}`);
    }
  }

  async join(wsUrl: string, token: string): Promise<void> {
    const factory = platform.liveRoom;
    if (!factory) throw new Error("no live client on this platform");
    const room = factory.create(wsUrl);
    this.room = room;
    this._unlisten.push(room.onData((packet) => this._receive(packet)));
    try {
      await room.connect(wsUrl, token, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (error) {
      if (!this._ended) log(`Could not connect to LiveKit: ${errorText(error)}`);
      runInAction(() => {
        this.isConnected = false;
      });
      throw error;
    }
    // Closed while connecting: `_end` already let the room go.
    if (this._ended || this.room !== room) return;
    runInAction(() => {
      this.isConnected = true;
    });
    this._updateParticipants();
    if (this._ended) return;
    this.sendJoin();
    this._unlisten.push(
      room.onTracksChanged(() => this._updateParticipants()),
      room.onDisconnected(() => this._roomGone()),
    );
  }

  /** Tells the host this viewer is here (the host answers a muted or blocked viewer at once). */
  sendJoin(): void {
    const room = this.room;
    if (!this.isConnected || !room || this._ended) return;
    // Reliable: a lost announcement would leave a returning blocked viewer in the room.
    room
      .publishData(encodePacket(joinPacket(platform.clock.now().getTime())), { reliable: true })
      .catch((error: unknown) => {
        log(`Error sending message: ${errorText(error)}`);
        if (this._ended || this.room !== room) return;
        this._retryJoin?.();
        this._retryJoin = platform.clock.after(JOIN_RETRY_MS, () => {
          this._retryJoin = undefined;
          this.sendJoin();
        });
      });
  }

  /**
   * The host's video, as the room has it subscribed. The room counts as closed when its host publishes
   * no video any more, subscribed or not: right after joining the host's track is published but not yet
   * subscribed, and the viewer must not leave a live room for that.
   */
  _updateParticipants(): void {
    const room = this.room;
    if (!room || this._ended) return;
    const host = room.videoPublications().filter((p) => p.participant === this.hostIdentity);
    if (host.length === 0 && this.isConnected) {
      liveNotice.toast(ROOM_GONE_TEXT);
      this.leave();
      return;
    }
    const tracks: ParticipantTrack[] = [];
    for (const p of host)
      if (p.track !== undefined) tracks.push({ participant: p.participant, videoTrack: p.track });
    this.participantTracks = tracks;
  }

  /**
   * A packet from the room. Only what the room server vouches for counts: a packet naming no sender is
   * dropped, and "manage" and "exit" are obeyed only when they come from the host.
   */
  _receive({ payload, sender }: LiveDataPacket): void {
    if (this._ended) return;
    const text = packetText(payload);
    log(text, "消息測試");
    let packet: Record<string, unknown> | undefined;
    try {
      packet = decodePacket(text);
    } catch (error) {
      log(`Error decoding message: ${errorText(error)}`);
      return;
    }
    if (packet === undefined) return;
    log(packet, "收到消息");
    if (sender === undefined || sender === "") return;
    const fromHost = sender === this.hostIdentity;
    switch (packet.type) {
      case "chat":
        this.chatMessages.push({
          name: textOf(packet, "name", "用户名"),
          content: textOf(packet, "content"),
        });
        return;
      case "manage":
        if (!fromHost || textOf(packet, "uid") !== this._myIdentity()) return;
        this.isMuted = packet.mute === true;
        if (packet.black === true) {
          liveNotice.error("你已經被踢出直播間");
          this.leave();
        }
        return;
      case "exit":
        if (!fromHost) return;
        liveNotice.toast(ROOM_ENDED_TEXT);
        this.leave();
        return;
    }
  }

  async sendMessage(): Promise<void> {
    if (this.isMuted) {
      liveNotice.error("你已經被禁言，無法發送消息");
      return;
    }
    const text = this.messageController.text.trim();
    const room = this.room;
    if (text === "" || !this.isConnected || !room || this._sending) return;
    this._sending = true;
    try {
      await room.publishData(encodePacket(chatPacket(text, platform.clock.now().getTime())), {
        reliable: false,
      });
      if (this._ended) return;
      runInAction(() => {
        this.chatMessages.push({ name: ApiHelper.userName.value, content: text });
        // What was typed while it went out stays in the field.
        if (this.messageController.text.trim() === text) this.messageController.clear();
      });
    } catch (error) {
      log(`Error sending message: ${errorText(error)}`);
      if (!this._ended) liveNotice.error("發送失敗");
    } finally {
      this._sending = false;
    }
  }

  /** Follows or unfollows the host; a signed-out viewer signs in first. A refusal puts the button back. */
  follow(liveData: DynamicData): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    const next = !liveData.followed;
    liveData.followed = next;
    void Api.followOrCancel(next, String(liveData.userId)).then((done) => {
      if (!done && liveData.followed === next) runInAction(() => (liveData.followed = !next));
    });
  }

  /** The close button, a closed room, a block: ends the connection and closes this screen (only this one). */
  leave(): void {
    this._end();
    if (!this.isClosed) navigator.removeRoute(this._entry);
  }

  /** The connection ended from the server's side: the room is gone for this viewer. */
  private _roomGone(): void {
    if (this._ended) return;
    liveNotice.toast(ROOM_GONE_TEXT);
    this.leave();
  }

  private _myIdentity(): string {
    return tokenIdentity(this.liveData.token) ?? ApiHelper.uid.value;
  }

  private _hideLoading(): void {
    if (!this._loading) return;
    this._loading = false;
    liveNotice.hideLoading(CONNECTING_TEXT);
  }

  /** Whatever ends the watching first runs this; later calls do nothing. */
  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this.isConnected = false;
    this.participantTracks = [];
    this._retryJoin?.();
    this._retryJoin = undefined;
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._hideLoading();
    const room = this.room;
    this.room = undefined;
    room?.disconnect().catch((error: unknown) => log(`Error disposing room: ${errorText(error)}`));
  }
}
