import { action, reaction, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { ReadonlyRx } from "@/core/rx";
import { PosterShare } from "@/core/share_poster";
import type { DynamicData } from "@/data/dynamic_data";
import { LiveRoomEndedError, platform, type VideoPlayer } from "@/platform";
import { log, showToast } from "@/tools";
import { type ParticipantTrack, ShortVideoState } from "./state";

/** The name of the comment dialog in the overlay table. */
export const COMMENT_DIALOG = "comment";

export const CONTENT_IMAGES = 1;
export const CONTENT_VIDEO = 2;
export const CONTENT_LIVE = 3;

/**
 * The short-video feed: one page per post, one video player for the whole feed (made when its page
 * becomes current, disposed when the next video's is made) and at most one live preview connection.
 *
 * It plays only while it is on screen (`visible`), the fun-video tab wants it (`isActive`) and nothing
 * paused it: `pause()` holds it paused until the next `play()`, so a feed the user paused stays paused
 * when a screen over it closes, while a feed hidden by a screen or another tab plays again on return.
 */
export class ShortVideoLogic extends Controller {
  readonly state = new ShortVideoState();
  private readonly _share: PosterShare;
  /** Set by `pause()`, cleared by `play()`. */
  private _held = false;
  /** Stops listening to the preview room's track changes. */
  private _unlistenLive: (() => void) | undefined;

  /** `visible`: whether the feed is on screen. */
  constructor(private readonly visible: ReadonlyRx<boolean>) {
    super();
    this._share = new PosterShare((ms) => this._wait(ms), { keepOne: true });
  }

  override onInit(): void {
    this.own(
      reaction(
        () => this.visible.value,
        (shown) => {
          if (!shown) this._hide();
          else if (!this._held && this.state.isActive) this.play();
        },
      ),
    );
    void this._loadFirstPage();
  }

  override onClose(): void {
    void this._disconnectLive();
    if (this.state.hasPlayer) this.state.videoPlayerController?.dispose();
    this._share.dispose();
  }

  /** Whether a post may play now: the feed on screen, wanted by its tab, not paused by hand. */
  get canPlay(): boolean {
    return this.visible.value && this.state.isActive && !this._held;
  }

  get poster() {
    return this._share.poster;
  }

  private get _current(): DynamicData | undefined {
    return this.state.videoList[this.state.currentIndex];
  }

  private async _loadFirstPage(): Promise<void> {
    await this.state.refresh();
    const first = this.state.videoList[0];
    if (first === undefined || this.isClosed) return;
    runInAction(() => {
      this.state.isVideoReady = false;
    });
    if (first.contentType === CONTENT_VIDEO) {
      if (this.canPlay) platform.wakeLock.set(this, true);
      void this._playVideo(first);
    } else if (first.contentType === CONTENT_LIVE && this.canPlay) {
      this.play(0);
    }
  }

  /** Makes the post at `index` (the current page when out of range) the one playing. */
  play = action((index = -1) => {
    const state = this.state;
    this._held = false;
    // Awake while the feed may play: a play that the hidden feed cannot act on keeps nothing on.
    platform.wakeLock.set(this, this.canPlay);
    if (index < 0 || index >= state.videoList.length) index = state.currentIndex;
    if (state.videoList.length === 0) return;
    // A list that shrank (a closed room removed) may leave the index past its end.
    index = Math.min(index, state.videoList.length - 1);
    state.currentIndex = index;
    const post = state.videoList[index];
    if (post.contentType !== CONTENT_LIVE || post.room !== state.currentLiveRoom) void this._disconnectLive();
    if (post.contentType === CONTENT_VIDEO) {
      void this._playVideo(post);
    } else {
      this._pausePlayer();
      if (post.contentType === CONTENT_LIVE && this.canPlay) void this._connectLive(post);
    }
    if (state.videoList.length < index + 3) void state.loadMore();
  });

  /** Stops playback and the live preview, until the next `play`. */
  pause = action(() => {
    this._held = true;
    this._hide();
  });

  /** Off screen: nothing plays, no preview stays connected, the screen may sleep. */
  private _hide(): void {
    platform.wakeLock.set(this, false);
    this._pausePlayer();
    void this._disconnectLive();
  }

  private _pausePlayer(): void {
    const { isVideoReady, isPlaying, videoPlayerController: player } = this.state;
    if (isVideoReady && isPlaying && player) player.pause();
  }

  /** The video of `post` on the feed's one player: the loaded one resumed, or a new one made. */
  private async _playVideo(post: DynamicData): Promise<void> {
    const state = this.state;
    const old = state.videoPlayerController;
    if (old && old.url === post.videoUrl) {
      if (state.isVideoReady) {
        if (this.canPlay) await this._start(old, post);
        else old.pause();
        return;
      }
      // Still loading: its own start decides once loaded, by what is current then.
      if (old.status.kind === "loading") return;
    }
    if (old) old.dispose();
    const player = platform.videoPlayer.create(post.videoUrl);
    runInAction(() => {
      state.isPlaying = false;
      state.isVideoReady = false;
      state.videoPlayerController = player;
      state.hasPlayer = true;
    });
    player.subscribe((status) => {
      if (state.videoPlayerController !== player) return;
      runInAction(() => {
        state.isPlaying = status.kind === "playing";
      });
    });
    try {
      await player.initialize();
    } catch (error) {
      log(String(error), "视频加载失败");
      return;
    }
    // Replaced while loading: the newer request owns the feed's player now.
    if (state.videoPlayerController !== player) return;
    player.setLooping(true);
    player.setVolume(state.isMuted ? 0 : 1);
    runInAction(() => {
      state.isVideoReady = true;
    });
    if (this._current === post && this.canPlay) await this._start(player, post);
    else player.pause();
  }

  private async _start(player: VideoPlayer, post: DynamicData): Promise<void> {
    try {
      await player.play();
    } catch (error) {
      // The browser refused to start it (no touch yet): the play icon stays, a tap plays it.
      log(String(error), "视频播放失败");
      return;
    }
    if (this.state.videoPlayerController !== player) return;
    // Paused, hidden or swiped away while starting.
    if (this._current !== post || !this.canPlay) {
      player.pause();
      return;
    }
    // A platform that refuses sound starts the video silent: the mute button says so.
    if (player.volume === 0 && !this.state.isMuted) {
      runInAction(() => {
        this.state.isMuted = true;
      });
    }
  }

  /** Sound off (or on again) for this and every later video of the feed. */
  mute = action(() => {
    const state = this.state;
    state.isMuted = !state.isMuted;
    if (state.isVideoReady) state.videoPlayerController?.setVolume(state.isMuted ? 0 : 1);
  });

  /** A tap on a page outside its buttons. */
  onPageTapped(index: number): void {
    const post = this.state.videoList[index];
    if (post === undefined) return;
    if (post.contentType === CONTENT_VIDEO) {
      if (this.state.isPlaying) this.pause();
      else this.play(index);
    } else if (post.contentType === CONTENT_LIVE) {
      void this.toLivePage(post);
    }
  }

  /** Signed out: the feed pauses for the login screen and resumes when it closes. */
  private async _signInFirst(): Promise<void> {
    this.pause();
    await navigator.toNamed("/login");
    this.play();
  }

  like = action((post: DynamicData) => {
    if (!ApiHelper.isLogin) {
      void this._signInFirst();
      return;
    }
    post.liked = !post.liked;
    post.likeCount += post.liked ? 1 : -1;
    // Sent in tap order per post, whatever the replies' timing.
    void Api.likeContent(String(post.id), post.liked);
  });

  /** One way: the mark goes once tapped. */
  follow = action((post: DynamicData) => {
    if (!ApiHelper.isLogin) {
      void this._signInFirst();
      return;
    }
    post.followed = true;
    void Api.followOrCancel(true, String(post.userId));
  });

  /** The comment sheet over the playing feed. */
  comment(post: DynamicData): void {
    if (!ApiHelper.isLogin) {
      void this._signInFirst();
      return;
    }
    void navigator.openDialog(COMMENT_DIALOG, post);
  }

  async toUserPage(userId: number | string): Promise<void> {
    this.pause();
    if (!ApiHelper.isLogin) await navigator.toNamed("/login");
    else await navigator.toNamed("/profile", String(userId));
    this.play();
  }

  async fullscreen(post: DynamicData): Promise<void> {
    this.pause();
    await navigator.toNamed("/fun_video/fullscreen", post.videoUrl);
    this.play();
  }

  /** The share sheet with the post's poster; signed out, the login screen instead. */
  share(post: DynamicData): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    void this._share.open(post);
  }

  /** The share sheet's "分享": capture the poster, close the sheet, share it. */
  _sharePosterImage(post: DynamicData): Promise<void> {
    return this._share.share(post);
  }

  /** The live viewer takes the room over; back in the feed the preview comes again. */
  async toLivePage(post: DynamicData): Promise<void> {
    await this._disconnectLive();
    await navigator.toNamed("/live/live_view", post);
    const state = this.state;
    const current = state.videoList[state.currentIndex];
    if (current !== undefined && current.contentType === CONTENT_LIVE) this.play();
  }

  /** Previews the live post's room in its page. Connecting counts as connected: one attempt per room. */
  async _connectLive(post: DynamicData): Promise<void> {
    const state = this.state;
    if (post.videoUrl === "" || post.token === "") {
      log(`Live videoUrl or pushKey is empty for liveId: ${post.room}`);
      return;
    }
    if ((state.isLiveConnected || state.isLiveConnecting) && state.currentLiveRoom === post.room) return;
    if (state.liveRoom) await this._disconnectLive();
    const factory = platform.liveRoom;
    if (!factory) {
      log("ShortVideo connectLive error: no live client on this platform");
      return;
    }
    const room = factory.create(post.videoUrl);
    runInAction(() => {
      state.isLiveConnecting = true;
      state.currentLiveRoom = post.room;
      state.liveRoom = room;
    });
    try {
      await room.connect(post.videoUrl, post.token);
    } catch (error) {
      log(`ShortVideo connectLive error: ${error instanceof Error ? error.message : String(error)}`);
      // The room ended since the feed was loaded: it goes, quietly (the host's end was told where it was
      // watched), and the next post plays.
      if (error instanceof LiveRoomEndedError && state.liveRoom === room) {
        this._dropClosedRoom(false);
        return;
      }
      if (state.liveRoom === room) {
        runInAction(() => {
          state.isLiveConnecting = false;
          state.isLiveConnected = false;
          state.liveRoom = undefined;
        });
        void room.disconnect().catch(() => undefined);
      }
      return;
    }
    // Left (a swipe, a pause) while joining: that disconnect already closed this room.
    if (state.liveRoom !== room || this._current !== post) return;
    runInAction(() => {
      state.isLiveConnected = true;
      state.isLiveConnecting = false;
    });
    const off = [
      room.onTracksChanged(() => this._updateLiveParticipants()),
      // Ended for everyone or dropped: the preview would sit frozen on the last picture.
      room.onDisconnected(() => {
        if (state.liveRoom === room) this._dropClosedRoom(true);
      }),
    ];
    this._unlistenLive = () => {
      for (const stop of off) stop();
    };
    this._updateLiveParticipants();
  }

  /**
   * A room whose host publishes no video is closed: it leaves the feed and the next post plays. The
   * host's tracks are subscribed a moment after joining: they show as they arrive.
   */
  _updateLiveParticipants = action(() => {
    const state = this.state;
    const room = state.liveRoom;
    if (!room) {
      state.liveTracks = [];
      return;
    }
    const publications = room.videoPublications();
    if (publications.length === 0) {
      this._dropClosedRoom(true);
      return;
    }
    const tracks: ParticipantTrack[] = [];
    for (const p of publications) {
      if (p.track !== undefined) tracks.push({ participant: p.participant, track: p.track });
    }
    state.liveTracks = tracks;
  });

  /** The previewed room is closed: its post leaves the feed and the next one plays. */
  private _dropClosedRoom = action((tell: boolean) => {
    const state = this.state;
    const closed = state.videoList.find(
      (p) => p.contentType === CONTENT_LIVE && p.room === state.currentLiveRoom,
    );
    if (tell) showToast("直播间已经关闭");
    void this._disconnectLive();
    if (closed !== undefined) {
      const i = state.videoList.indexOf(closed);
      if (i >= 0) state.videoList.splice(i, 1);
    }
    if (state.videoList.length === 0) {
      state.currentIndex = 0;
      return;
    }
    state.currentIndex = Math.min(state.currentIndex, state.videoList.length - 1);
    this.play(state.currentIndex);
  });

  /** Closes the preview; a connect under way is abandoned. */
  async _disconnectLive(): Promise<void> {
    const state = this.state;
    const room = state.liveRoom;
    this._unlistenLive?.();
    this._unlistenLive = undefined;
    runInAction(() => {
      state.isLiveConnected = false;
      state.isLiveConnecting = false;
      state.currentLiveRoom = "";
      state.liveTracks = [];
      state.liveRoom = undefined;
    });
    if (!room) return;
    try {
      await room.disconnect();
    } catch (error) {
      log(`Error disconnecting live room: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Resolves true after `ms` (the feed never closes, so its timers never need cancelling). */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      platform.clock.after(ms, () => resolve(true));
    });
  }
}
