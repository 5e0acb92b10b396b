import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { FocusNode, TextController } from "@/core/input_controllers";
import { navigator, type RouteEntry } from "@/core/navigator";
import type { DynamicData } from "@/data/dynamic_data";
import { isUserId, USER_DETAIL_SHEET, type UserDetailArgument } from "@/page/dating/user_detail/args";
import {
  type AppLifecycleState,
  type CameraPosition,
  type LiveDataPacket,
  type LiveRoom,
  type LiveVideoTrack,
  type LocalVideoTrack,
  platform,
} from "@/platform";
import { hideLoading, log, showLoading, showUntranslated } from "@/tools";
import { confirmDialog } from "@/widgets/confirm_dialog_args";
import {
  chatPacket,
  decodePacket,
  encodePacket,
  exitPacket,
  LIVE_CAPTURE,
  type LiveChatMessage,
  type LivePacket,
  managePacket,
  packetText,
  textOf,
} from "./live_packets";

/** One video known to the host's screen. */
export interface ParticipantTrack {
  videoTrack: LiveVideoTrack;
  isLocal: boolean;
}

// The live screens' texts are fixed Chinese texts: shown as they are, never through the translation table.
const showError = (text: string) => showUntranslated("error", text);
const showSuccess = (text: string) => showUntranslated("success", text);
const showToast = (text: string) => showUntranslated("toast", text);

const STARTING = "正在取得權限並啟動直播...";

/** How long `leave` waits for the "exit" packet to go out before it disconnects anyway. */
export const EXIT_WAIT_MS = 1000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A start whose screen closed while it ran: its room is ended and nothing is shown. */
class CutShort extends Error {
  constructor() {
    super("the live screen was closed");
  }
}

/**
 * The host's live room ("/live"): the camera preview, the start of a room on the back end, the connection
 * that publishes camera and microphone, the chat and its moderation, and the end of the room.
 *
 * Every camera this screen opens is accounted for: a preview is kept only while nothing else has claimed
 * the camera since it was asked for (`_previewTicket`), and once closing has begun no new track is made
 * and one arriving late is stopped at once.
 */
export class LiveLogic extends Controller {
  room: LiveRoom | undefined;
  localVideoTrack: LocalVideoTrack | undefined;
  liveData: DynamicData | undefined;
  participantTracks: ParticipantTrack[] = [];
  isLive = false;
  microphoneEnabled = true;
  readonly cameraEnabled = true;
  cameraPosition: CameraPosition = "front";
  isSwitchingCamera = false;
  readonly chatMessages = observable.array<LiveChatMessage>([], { deep: false });
  readonly mutedUsers = observable.set<string>();
  readonly blockedUsers = observable.set<string>();
  participantCount = 1;
  readonly messageController = new TextController();
  readonly messageFocus = new FocusNode();
  isPreparingPreview = false;

  /** The page this screen is; set when it is registered. */
  private _entry: RouteEntry | undefined;
  /** `leave` or `onClose` has begun: no camera may be opened any more. */
  private _closing = false;
  /** A start (room creation and join) is under way. */
  private _starting = false;
  /** The back action is being answered (the end question is open, or the room is being left). */
  private _backBusy = false;
  /** Bumped by everything that claims or releases the camera; a preview asked for before is superseded. */
  private _previewTicket = 0;
  /** Releases the current room's listeners. */
  private _unlistenRoom: (() => void) | undefined;

  constructor() {
    super();
    makeObservable<LiveLogic, "_setLive" | "_setTracks">(this, {
      participantTracks: observableRef,
      isLive: observable,
      microphoneEnabled: observable,
      cameraPosition: observable,
      participantCount: observable,
      _setLive: action,
      _setTracks: action,
    });
  }

  override onInit(): void {
    this._entry = navigator.currentPage;
    platform.wakeLock.set(this, true);
    this.own(() => platform.wakeLock.set(this, false));
    this.own(platform.appLifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    if (this._entry) this.own(navigator.guardBack(this._entry, () => void this.closeScreen()));
    this.own(platform.clock.after(500, () => void this._prepareLocalPreview()));
  }

  /** The close button and the system back: asks `onBackPressed`, then closes this screen when it may. */
  closeScreen = async (): Promise<void> => {
    if (await this.onBackPressed()) {
      if (this._entry) navigator.removeRoute(this._entry);
    }
  };

  // ---- camera -----------------------------------------------------------------------------------------

  private get _capture() {
    return { ...LIVE_CAPTURE, position: this.cameraPosition };
  }

  /** Opens a preview camera; undefined when the preview was claimed meanwhile (the track is then stopped). */
  private async _openPreviewTrack(): Promise<LocalVideoTrack | undefined> {
    const factory = platform.liveRoom;
    if (!factory) throw new Error("no camera on this device");
    const ticket = ++this._previewTicket;
    const track = await factory.createCameraTrack(this._capture);
    if (ticket !== this._previewTicket || this._closing || this._inRoom) {
      track.stop();
      return undefined;
    }
    // Whatever preview came in meanwhile gives way to this one.
    const old = this.localVideoTrack;
    this.localVideoTrack = track;
    if (old && old !== track) old.stop();
    return track;
  }

  /** A room is being started or is held: the camera belongs to the room, not to a preview. */
  private get _inRoom(): boolean {
    return this._starting || this.room !== undefined;
  }

  async _prepareLocalPreview(): Promise<void> {
    if (this.isPreparingPreview || this._closing || this._inRoom) return;
    this.isPreparingPreview = true;
    try {
      const old = this.localVideoTrack;
      if (old) {
        old.stop();
        this.localVideoTrack = undefined;
        this._updateParticipants();
      }
      log("Creating local camera track for preview...");
      if (await this._openPreviewTrack()) {
        this._updateParticipants();
        log("Local camera track created.");
      }
    } catch (error) {
      log(`Error creating local camera track: ${errorText(error)}`);
    } finally {
      this.isPreparingPreview = false;
    }
  }

  async _cleanupCameraHardware(): Promise<void> {
    log("Aggressively cleaning up camera hardware...");
    this._previewTicket++;
    try {
      this._setTracks([]);
      const preview = this.localVideoTrack;
      this.localVideoTrack = undefined;
      preview?.stop();
      const room = this.room;
      if (room) {
        for (const track of room.localVideoTracks()) track.stop();
        if (room.name !== "") await room.setCameraEnabled(false);
      }
    } catch (error) {
      log(`Error during hardware cleanup: ${errorText(error)}`);
    }
  }

  /**
   * Turns the room's camera on; a camera that arrives once the screen is closing or the room is no longer
   * this screen's is stopped at once.
   */
  private async _enableRoomCamera(room: LiveRoom): Promise<void> {
    await room.setCameraEnabled(this.cameraEnabled, this._capture);
    if (this._closing || this.room !== room) {
      for (const track of room.localVideoTracks()) track.stop();
    }
  }

  /**
   * Waits on the clock for `work`, at most `ms`; the timer goes as soon as either ends, or with the screen.
   * True when the screen is still open afterwards.
   */
  private async _within(ms: number, work?: Promise<unknown>): Promise<boolean> {
    let release: () => void = () => {};
    const timeout = new Promise<void>((resolve) => {
      const cancel = platform.clock.after(ms, resolve);
      release = this.own(() => {
        cancel();
        resolve();
      });
    });
    try {
      await (work ? Promise.race([work, timeout]) : timeout);
    } finally {
      release();
    }
    return !this._closing;
  }

  private _wait(ms: number): Promise<boolean> {
    return this._within(ms);
  }

  switchCamera = async (): Promise<void> => {
    if (this.isSwitchingCamera || this._closing) return;
    this.isSwitchingCamera = true;
    const position: CameraPosition = this.cameraPosition === "front" ? "back" : "front";
    log(`Switching camera to ${position} (Live: ${this.isLive})`);
    try {
      const room = this.room;
      if (!this.isLive || !room) {
        await this._switchPreview(position);
      } else {
        await this._switchLive(room, position);
      }
      if (this._closing) return;
      this._updateParticipants();
      log(`Camera safely switched to ${position}`);
    } catch (error) {
      log(`Failed to switch camera: ${errorText(error)}`);
      if (!this._closing) showError(`切換失敗: ${errorText(error)}`);
    } finally {
      this.isSwitchingCamera = false;
    }
  };

  private async _switchPreview(position: CameraPosition): Promise<void> {
    const old = this.localVideoTrack;
    if (old) {
      this.localVideoTrack = undefined;
      this._updateParticipants();
      try {
        old.stop();
      } catch (error) {
        log(`Error stopping old track: ${errorText(error)}`);
      }
      if (!(await this._wait(200))) return;
    }
    runInAction(() => (this.cameraPosition = position));
    try {
      await this._openPreviewTrack();
    } catch (error) {
      log(`Error creating new camera track: ${errorText(error)}`);
      throw new Error(`無法創建新的攝像頭軌道: ${errorText(error)}`);
    }
  }

  private async _switchLive(room: LiveRoom, position: CameraPosition): Promise<void> {
    const track = room.localVideoTracks()[0];
    if (track) {
      try {
        await track.switchCamera(position);
        runInAction(() => (this.cameraPosition = position));
        log(`Successfully switched live track to ${position}`);
        return;
      } catch (error) {
        log(`Failed to switch camera position on existing track: ${errorText(error)}`);
      }
    }
    await room.setCameraEnabled(false);
    if (!(await this._wait(100))) return;
    runInAction(() => (this.cameraPosition = position));
    await this._enableRoomCamera(room);
  }

  toggleMicrophone = async (): Promise<void> => {
    const on = !this.microphoneEnabled;
    runInAction(() => (this.microphoneEnabled = on));
    const room = this.room;
    if (!this.isLive || !room) return;
    try {
      await room.setMicrophoneEnabled(on);
    } catch (error) {
      log(`Error toggling microphone: ${errorText(error)}`);
    }
  };

  // ---- the room -----------------------------------------------------------------------------------------

  startLive = async (): Promise<void> => {
    if (this._starting || this.isLive || this._closing) return;
    this._starting = true;
    showLoading(STARTING);
    let data: DynamicData | undefined;
    let failed = false;
    try {
      data = await Api.createLiveRoom();
      if (!data) {
        this._hideStarting();
        if (!this._closing) showError("啟動失敗");
        return;
      }
      if (this._closing) throw new CutShort();
      this.liveData = data;
      await this.join(data.videoUrl, data.token);
      this._hideStarting();
      showSuccess("直播已開始");
    } catch (error) {
      failed = true;
      log(`Start live error: ${errorText(error)}`);
      // A room opened on the back end and not joined is ended before anyone is told.
      if (data) {
        if (this.liveData === data) this.liveData = undefined;
        await this._endRoomOnServer(data.room);
      }
      this._hideStarting();
      if (!this._closing && !(error instanceof CutShort)) showError(`啟動失敗: ${errorText(error)}`);
    } finally {
      this._starting = false;
    }
    // The join let go of the preview: a failed start brings it back, with the start button.
    if (failed) await this._prepareLocalPreview();
  };

  private _hideStarting(): void {
    hideLoading(STARTING);
  }

  async join(wsUrl: string, token: string): Promise<void> {
    const factory = platform.liveRoom;
    let room: LiveRoom | undefined;
    try {
      if (!factory) throw new Error("no live client on this device");
      await this._cleanupCameraHardware();
      if (this._closing) throw new CutShort();
      await this._dropRoom();
      room = factory.create(wsUrl);
      this.room = room;
      this._listen(room);
      log(`Connecting to LiveKit: ${wsUrl} ...`);
      await room.connect(wsUrl, token, { timeoutMs: 10_000 });
      if (this._closing || this.room !== room) throw new CutShort();
      log("LiveKit connected successfully!");
      this._setLive(true);
      await this._enableRoomCamera(room);
      if (this._closing || this.room !== room) throw new CutShort();
      await room.setMicrophoneEnabled(this.microphoneEnabled);
      if (this._closing || this.room !== room) throw new CutShort();
      this._updateParticipants();
    } catch (error) {
      log(`Could not connect to LiveKit: ${errorText(error)}`);
      this._setLive(false);
      // The room of a failed join is of no further use: let go of it and of every track it opened.
      if (room && this.room === room) await this._dropRoom();
      else if (room) await room.disconnect().catch(() => {});
      throw this._closing ? new CutShort() : error;
    }
  }

  private _listen(room: LiveRoom): void {
    const off = [
      room.onTracksChanged(() => this._updateParticipants()),
      room.onData((packet) => this._receive(packet)),
      room.onDisconnected(() => this._onRoomDisconnected(room)),
    ];
    this._unlistenRoom = () => {
      for (const stop of off) stop();
    };
  }

  /** The room went away on its own (ended by the server, the network dropped): back to the preview. */
  private _onRoomDisconnected(room: LiveRoom): void {
    if (this.room !== room || this._closing) return;
    log("LiveKit disconnected");
    void this._dropRoom().then(() => {
      this._setLive(false);
      this._updateParticipants();
      if (!this._starting) void this._prepareLocalPreview();
    });
  }

  /** Detaches, disconnects and forgets the current room. */
  private async _dropRoom(): Promise<void> {
    const room = this.room;
    if (!room) return;
    this._unlistenRoom?.();
    this._unlistenRoom = undefined;
    this.room = undefined;
    this._setLive(false);
    await room.disconnect();
  }

  _updateParticipants(): void {
    const list: ParticipantTrack[] = [];
    const room = this.room;
    if (room && !this._closing) {
      runInAction(() => (this.participantCount = room.remoteParticipants().length + 1));
      for (const track of room.localVideoTracks()) list.push({ videoTrack: track, isLocal: true });
      for (const publication of room.videoPublications()) {
        if (publication.track) list.push({ videoTrack: publication.track, isLocal: false });
      }
    }
    if (list.length === 0 && this.localVideoTrack && !this._closing) {
      list.push({ videoTrack: this.localVideoTrack, isLocal: true });
    }
    this._setTracks(list);
  }

  private _setTracks(list: ParticipantTrack[]): void {
    this.participantTracks = list;
  }

  private _setLive(on: boolean): void {
    this.isLive = on;
  }

  // ---- chat -----------------------------------------------------------------------------------------

  /** A packet from the room. Who sent it is the identity the room vouches for, never the packet's `from`. */
  private _receive({ payload, sender }: LiveDataPacket): void {
    try {
      const text = packetText(payload);
      log(text, "接收消息");
      const packet = decodePacket(text);
      if (!packet || !sender) return;
      const type = packet.type;
      if (type === "chat") {
        if (this.isMuted(sender) || this.isBlocked(sender)) {
          log(`消息已忽略（發件人已被禁言或拉黑）: ${sender}`);
          return;
        }
        const line = {
          name: textOf(packet, "name", "用户名"),
          from: sender,
          content: textOf(packet, "content"),
        };
        runInAction(() => this.chatMessages.push(line));
      } else if (type === "join") {
        if (this.isMuted(sender) || this.isBlocked(sender)) {
          void this.sendManage(sender, this.isMuted(sender), this.isBlocked(sender));
        }
      }
    } catch (error) {
      log(`Error decoding message: ${errorText(error)}`);
    }
  }

  private async _publish(packet: LivePacket, reliable: boolean): Promise<boolean> {
    const room = this.room;
    if (!this.isLive || !room) return false;
    try {
      await room.publishData(encodePacket(packet), { reliable });
      return true;
    } catch (error) {
      log(`Error sending message: ${errorText(error)}`);
      if (!this._closing) showError("發送失敗");
      return false;
    }
  }

  sendMessage = async (): Promise<void> => {
    const content = this.messageController.text.trim();
    if (content === "" || !this.isLive || !this.room) return;
    // Chat lines may drop, as the room's default delivery does; the host's own copy is local.
    if (!(await this._publish(chatPacket(content, platform.clock.now().getTime()), false))) return;
    runInAction(() =>
      this.chatMessages.push({ name: ApiHelper.userName.value, from: ApiHelper.uid.value, content }),
    );
    this.messageController.clear();
  };

  /** Moderation must arrive: sent reliably. */
  sendManage(uid: string, mute: boolean, black: boolean): Promise<boolean> {
    return this._publish(managePacket(uid, mute, black, platform.clock.now().getTime()), true);
  }

  sendExit(): Promise<boolean> {
    return this._publish(exitPacket(platform.clock.now().getTime()), true);
  }

  // ---- moderation -----------------------------------------------------------------------------------------

  isMuted = (uid: string): boolean => this.mutedUsers.has(uid);

  isBlocked = (uid: string): boolean => this.blockedUsers.has(uid);

  toggleMuteUser = (uid: string, name: string): void => {
    if (uid === "" || !this.room || !this.liveData) return;
    if (this.mutedUsers.has(uid)) {
      runInAction(() => this.mutedUsers.delete(uid));
      showSuccess(`已取消對 ${name} 的禁言`);
    } else {
      runInAction(() => this.mutedUsers.add(uid));
      showSuccess(`已禁言 ${name}`);
    }
    void this.sendManage(uid, this.isMuted(uid), this.isBlocked(uid));
  };

  toggleBlockUser = async (uid: string, name: string): Promise<void> => {
    if (uid === "" || !this.room || this.room.name === "") return;
    if (this.blockedUsers.has(uid)) {
      runInAction(() => this.blockedUsers.delete(uid));
      void this.sendManage(uid, this.isMuted(uid), this.isBlocked(uid));
      showSuccess(`已取消拉黑 ${name}`);
      return;
    }
    const yes = await confirmDialog({
      title: "確認拉黑",
      text: `確定要拉黑 ${name} 嗎？拉黑後將屏蔽該使用者的所有消息。`,
      cancel: "取消",
      confirm: "拉黑",
      destructive: true,
    });
    if (!yes || this.isClosed) return;
    runInAction(() => this.blockedUsers.add(uid));
    // A signed-out viewer's identity is no user id: there is no follow to end.
    if (isUserId(uid))
      void Api.followOrCancel(false, uid).catch((error) => log(String(error), "取消關注失敗"));
    showSuccess(`已拉黑 ${name}`);
    if (navigator.current?.kind === "sheet") navigator.back();
    void this.sendManage(uid, this.isMuted(uid), this.isBlocked(uid));
  };

  showUserDetail = (message: LiveChatMessage): void => {
    if (message.from === "") {
      showToast("無法獲取該使用者信息");
      return;
    }
    const argument: UserDetailArgument = {
      message,
      isSelf: message.from === ApiHelper.uid.value,
      logic: this,
    };
    void navigator.openSheet(USER_DETAIL_SHEET, argument);
  };

  // ---- leaving -----------------------------------------------------------------------------------------

  /** Whether the screen may close; while live it asks first and, on yes, leaves the room. */
  async onBackPressed(): Promise<boolean> {
    if (this._backBusy) return false;
    if (!this.isLive) return true;
    this._backBusy = true;
    try {
      const yes = await confirmDialog({
        title: "結束直播",
        text: "確定要結束並離開直播間嗎？",
        cancel: "取消",
        confirm: "確定",
        destructive: true,
      });
      if (!yes) return false;
      await this.leave();
      return true;
    } finally {
      this._backBusy = false;
    }
  }

  async leave(): Promise<void> {
    this._closing = true;
    this._previewTicket++;
    const roomId = this.liveData?.room ?? "";
    try {
      // Viewers learn of the end only through "exit": give it a moment to go out before the room goes.
      await this._within(EXIT_WAIT_MS, this.sendExit());
      this.liveData = undefined;
      await this._dropRoom();
      if (roomId !== "") await Api.postLiveLeave(roomId);
    } catch (error) {
      log(`Error leaving room: ${errorText(error)}`);
    }
  }

  /** Ends a room the back end opened for this screen; failures only reach the log. */
  private async _endRoomOnServer(roomId: string): Promise<void> {
    if (roomId === "") return;
    try {
      await Api.postLiveLeave(roomId);
    } catch (error) {
      log(`Error leaving room: ${errorText(error)}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log(`AppLifecycleState changed to: ${state}`);
    if (this._closing) return;
    if (state === "paused" || state === "detached") {
      void this._cleanupCameraHardware();
    } else if (state === "resumed") {
      const room = this.room;
      if (!this.isLive || !room) {
        void this._prepareLocalPreview();
      } else {
        // Viewers would otherwise watch a frozen room while the host still shows "直播中".
        void this._enableRoomCamera(room)
          .then(() => this._updateParticipants())
          .catch((error) => log(`Error re-enabling camera: ${errorText(error)}`));
      }
    }
  }

  override onClose(): void {
    this._closing = true;
    this._previewTicket++;
    this._hideStarting();
    try {
      this.messageFocus.dispose();
      this._setTracks([]);
      try {
        this.localVideoTrack?.stop();
      } catch (error) {
        log(`Error stopping local video track: ${errorText(error)}`);
      }
      this.localVideoTrack = undefined;
      this._dropRoom().catch((error) => log(`Error disposing room: ${errorText(error)}`));
    } catch (error) {
      log(`Error during cleanup: ${errorText(error)}`);
    }
  }
}
