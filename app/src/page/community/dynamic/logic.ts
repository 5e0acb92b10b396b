import { action, makeObservable, observable, reaction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator, type RouteEntry } from "@/core/navigator";
import { registry } from "@/core/registry";
import { PosterShare } from "@/core/share_poster";
import type { DynamicData } from "@/data/dynamic_data";
import { platform, type VideoPlayer } from "@/platform";
import { log } from "@/tools";

/** The name of the comment dialog in the overlay table. */
export const COMMENT_DIALOG = "comment";

/** The post detail's controller, one per post (registered under the post's id). */
export class DynamicLogic extends Controller {
  playing = false;
  videoReady = false;
  muted = false;
  videoPlayerController: VideoPlayer | undefined;
  private readonly _share: PosterShare;
  /** The detail's own route entry: while another page covers it, its video is paused. */
  private _entry: RouteEntry | undefined;
  /** Playing when a page was opened over the detail, so it plays again on return. */
  private _resumeOnReturn = false;

  constructor(readonly post: DynamicData) {
    super();
    makeObservable<DynamicLogic, "_setPlaying">(this, {
      playing: observable,
      videoReady: observable,
      muted: observable,
      _setPlaying: action,
      toggleMute: action,
      like: action,
      follow: action,
    });
    this._share = new PosterShare((ms) => this._wait(ms));
    this.own(() => this._share.dispose());
  }

  /** One's own post offers no follow button: there is nobody else to follow. */
  get isOwnPost(): boolean {
    return ApiHelper.isLogin && ApiHelper.uid.value === String(this.post.userId);
  }

  get poster() {
    return this._share.poster;
  }

  override onInit(): void {
    const owner = registry.ownerOf(DynamicLogic, String(this.post.id));
    this._entry = owner as RouteEntry | undefined;
    this.own(
      reaction(
        () => navigator.currentPage === this._entry,
        (onTop) => (onTop ? this._returned() : this._covered()),
      ),
    );
  }

  override onReady(): void {
    if (this.post.contentType !== 2) {
      this._setPlaying(true);
      return;
    }
    const player = platform.videoPlayer.create(this.post.videoUrl);
    this.videoPlayerController = player;
    this.own(() => player.dispose());
    void this._start(player);
  }

  override onClose(): void {
    this.videoPlayerController = undefined;
  }

  /** Whether `player` is still the one this open screen shows: late continuations check it. */
  private _current(player: VideoPlayer): boolean {
    return !this.isClosed && this.videoPlayerController === player;
  }

  private async _start(player: VideoPlayer): Promise<void> {
    try {
      await player.initialize();
      if (!this._current(player)) return;
      player.setLooping(true);
      // Opened over by another page while loading: it starts when the detail is back on top.
      if (!this._isOnTop()) {
        this._resumeOnReturn = true;
        this._ready(player, false);
        return;
      }
      await player.play();
      if (!this._current(player)) return;
      this._ready(player, true);
      if (!this._isOnTop()) this._covered();
    } catch (error) {
      log(String(error), "视频加载失败");
    }
  }

  private _ready(player: VideoPlayer, playing: boolean): void {
    action(() => {
      this.videoReady = true;
      this.playing = playing;
      this.muted = player.volume === 0;
    })();
  }

  private _isOnTop(): boolean {
    return this._entry === undefined || navigator.currentPage === this._entry;
  }

  private _setPlaying(playing: boolean): void {
    this.playing = playing;
  }

  /** Video posts only: starts the player. */
  play(): void {
    const player = this.videoPlayerController;
    if (this.post.contentType !== 2 || !player || this.playing) return;
    void player.play().catch((error: unknown) => log(String(error), "视频播放失败"));
    if (this.videoReady) this._setPlaying(true);
  }

  /** Video posts only: pauses the player. */
  pause(): void {
    const player = this.videoPlayerController;
    if (this.post.contentType !== 2 || !player || !this.playing) return;
    player.pause();
    this._setPlaying(false);
  }

  /** A tap on the screen where no control takes it. */
  togglePlay(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.videoPlayerController?.setVolume(this.muted ? 0 : 1);
  }

  private _covered(): void {
    if (!this.playing) return;
    this._resumeOnReturn = true;
    this.pause();
  }

  private _returned(): void {
    if (!this._resumeOnReturn) return;
    this._resumeOnReturn = false;
    this.play();
  }

  like(post: DynamicData): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    post.liked = !post.liked;
    post.likeCount += post.liked ? 1 : -1;
    void Api.likeContent(String(post.id), post.liked);
  }

  /** One way: the button goes once tapped, whatever the server says. */
  follow(post: DynamicData): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    post.followed = true;
    void Api.followOrCancel(true, String(post.userId));
  }

  comment(post: DynamicData): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    void navigator.openDialog(COMMENT_DIALOG, post);
  }

  toUserPage(userId: number | string): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    void navigator.toNamed("/profile", String(userId));
  }

  fullscreen(post: DynamicData): void {
    void navigator.toNamed("/fun_video/fullscreen", post.videoUrl);
  }

  share(post: DynamicData): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    void this._share.open(post);
  }

  /** The share sheet's "分享". */
  sharePoster(post: DynamicData): Promise<void> {
    return this._share.share(post);
  }

  /** Resolves true after `ms`, or false at once when the screen has closed (its timer is cancelled). */
  private _wait(ms: number): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const release = this.own(() => {
        cancel();
        resolve(false);
      });
      const cancel = platform.clock.after(ms, () => {
        resolve(true);
        release();
      });
    });
  }
}
