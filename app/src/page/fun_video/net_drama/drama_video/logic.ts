import { action, makeObservable } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { platform, type VideoPlayer, type VideoPlayerStatus } from "@/platform";
import { log } from "@/tools";
import { PageController } from "@/widgets/pager";
import type { DramaVideoArgs } from "../logic";
import { DramaVideoState } from "./state";

/** The name of the episode picker in the overlay table. */
export const DRAMA_SELECT_DIALOG = "drama_select";

/** How often the advert's countdown reads the player's position. */
const AD_TICK_MS = 250;

/** What follows an advert: the opening's start episode, or the episode a change of page asked for. */
type AfterAd = { opening: true } | { opening: false; index: number };

/** Only web addresses are followed: an advert's target comes from the server. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The episode player of one opened series. One player at a time shows the advert or an episode; every
 * wait (loading, starting) is followed by a check that the route is still open and the player still the
 * current one, so only the newest player ever acts.
 */
export class DramaVideoLogic extends Controller {
  readonly state: DramaVideoState;
  private _unwatchPager: () => void = () => {};
  /** Stops watching the current player (status listener, countdown ticker). */
  private _unwatchPlayer: () => void = () => {};

  constructor(args: DramaVideoArgs) {
    super();
    this.state = new DramaVideoState(args);
    makeObservable<DramaVideoLogic, "_set">(this, { _set: action });
    this._watchPager(this.state.pageController);
    this.own(() => this._unwatchPager());
    this.own(() => this._unwatchPlayer());
  }

  override onReady(): void {
    platform.wakeLock.set(this, true);
    const { state } = this;
    if (state.episodes.length === 0) return;
    if (state.isAd) void this._playAd({ opening: true });
    else void this._startEpisode(state.startIndex, false);
  }

  override onClose(): void {
    platform.wakeLock.set(this, false);
    this._unwatchPlayer();
    this.state.videoPlayerController?.dispose();
    this.state.pageController.dispose();
  }

  /** Changes observable state in one action. */
  private _set(change: (state: DramaVideoState) => void): void {
    change(this.state);
  }

  private _isCurrent(player: VideoPlayer): boolean {
    return !this.isClosed && this.state.videoPlayerController === player;
  }

  /** Disposes the player on screen and puts `next` in its place (undefined: none). */
  private _replacePlayer(next: VideoPlayer | undefined): void {
    this._unwatchPlayer();
    this._unwatchPlayer = () => {};
    const old = this.state.videoPlayerController;
    this._set((s) => {
      s.videoPlayerController = next;
    });
    old?.dispose();
  }

  private _watchPager(pager: PageController): void {
    this._unwatchPager();
    this._unwatchPager = pager.onPageChanged((page) => this._onPageSettled(page));
  }

  /** The episode pager settled on `page` (a swipe, the picker, an episode's end). */
  private _onPageSettled(page: number): void {
    this._set((s) => {
      s.currentIndex = page;
    });
    this.play(page);
  }

  /** Plays episode `index` (the current one when out of range); a different episode comes after the advert. */
  play(index: number): void {
    const { state } = this;
    const episodes = state.episodes;
    if (episodes.length === 0) return;
    const i = index >= 0 && index < episodes.length ? index : state.currentIndex;
    const episode = episodes[i];
    const player = state.videoPlayerController;
    if (player && !state.isAd && player.url === episode.mediaUrl) {
      // The loaded episode resumes as it is; one still loading starts by itself once loaded.
      if (player.status.kind === "loading" || player.status.kind === "error") return;
      void player.play().catch((error: unknown) => log(String(error), "剧集播放失败"));
      this._set((s) => {
        s.isPlaying = true;
      });
      return;
    }
    player?.pause();
    this._set((s) => {
      s.isPlaying = false;
      s.isReady = false;
    });
    if (state.hasAd) void this._playAd({ opening: false, index: i });
    else void this._startEpisode(i, true);
  }

  pause(): void {
    if (!this.state.isPlaying) return;
    this.state.videoPlayerController?.pause();
    this._set((s) => {
      s.isPlaying = false;
    });
  }

  /** A tap on an episode's page. */
  togglePlay(index: number): void {
    if (this.state.isPlaying) this.pause();
    else this.play(index);
  }

  private async _playAd(after: AfterAd): Promise<void> {
    const { state } = this;
    const player = platform.videoPlayer.create(state.ad.linkPath);
    this._replacePlayer(player);
    this._set((s) => {
      s.isAd = true;
      s.isReady = false;
      s.isPlaying = false;
      s.adSeconds = 0;
    });
    let ended = false;
    const end = () => {
      if (ended || !this._isCurrent(player)) return;
      ended = true;
      this._adEnded(after);
    };
    try {
      await player.initialize();
      if (!this._isCurrent(player)) return;
      await player.play();
    } catch (error) {
      // An advert that cannot be shown counts as seen.
      log(String(error), "广告播放失败");
      end();
      return;
    }
    if (!this._isCurrent(player)) return;
    Api.postAction(state.ad.insertadId, { playNum: 1 }).catch((error: unknown) =>
      log(String(error), "广告统计失败"),
    );
    this._set((s) => {
      s.isPlaying = true;
      s.isReady = true;
    });
    const tick = (status: VideoPlayerStatus = player.status) => {
      if (status.kind === "completed" || status.kind === "error") {
        end();
        return;
      }
      const left = Math.floor(player.duration - player.position);
      this._set((s) => {
        s.adSeconds = Math.max(0, left);
      });
    };
    const unsubscribe = player.subscribe((status) => tick(status));
    const cancelTicker = platform.clock.every(AD_TICK_MS, () => tick());
    this._unwatchPlayer = () => {
      unsubscribe();
      cancelTicker();
    };
    tick();
  }

  private _adEnded(after: AfterAd): void {
    const { state } = this;
    this._replacePlayer(undefined);
    let index = state.startIndex;
    if (!after.opening) {
      index = after.index;
      // The pager is built anew at the episode; the controller it had is not used again.
      const old = state.pageController;
      const pager = new PageController(index);
      this._watchPager(pager);
      this._set((s) => {
        s.pageController = pager;
      });
      old.dispose();
    }
    this._set((s) => {
      s.isAd = false;
      s.isReady = false;
      s.isPlaying = false;
      s.adSeconds = 0;
      s.currentIndex = index;
    });
    // The opening's first episode does not move on by itself when it ends.
    void this._startEpisode(index, !after.opening);
  }

  private async _startEpisode(index: number, advanceAtEnd: boolean): Promise<void> {
    const episode = this.state.episodes[index];
    if (!episode) return;
    const player = platform.videoPlayer.create(episode.mediaUrl);
    this._replacePlayer(player);
    this._set((s) => {
      s.isAd = false;
      s.isReady = false;
      s.isPlaying = false;
    });
    try {
      await player.initialize();
      if (!this._isCurrent(player)) return;
      await player.play();
    } catch (error) {
      // The cover stays; the user may swipe to another episode.
      log(`${episode.tvepisodeId}: ${String(error)}`, "剧集加载失败");
      return;
    }
    if (!this._isCurrent(player)) return;
    this._set((s) => {
      s.isReady = true;
      s.isPlaying = player.status.kind === "playing";
    });
    this._unwatchPlayer = player.subscribe((status) => {
      if (!this._isCurrent(player)) return;
      if (status.kind === "playing" || status.kind === "paused") {
        this._set((s) => {
          s.isPlaying = status.kind === "playing";
        });
      } else if (status.kind === "completed") {
        this._set((s) => {
          s.isPlaying = false;
        });
        if (advanceAtEnd) this._advance();
      }
    });
    this.state.upHistory();
  }

  /** An episode ended: the pager moves on, and its settle plays the next one (after the advert). */
  private _advance(): void {
    const { state } = this;
    const next = state.currentIndex + 1;
    if (next < state.episodes.length) state.pageController.jumpToPage(next);
  }

  /** The favourite button: added through the episode on screen, removed for the whole series. */
  collection(): void {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    const { state } = this;
    const series = state.content;
    const episode = state.episodes[state.currentIndex];
    if (!episode) return;
    const collected = !series.collected;
    action(() => {
      series.collected = collected;
      series.collectionCount += collected ? 1 : -1;
    })();
    const request = collected
      ? Api.collectionSkits({ id: episode.tvepisodeId, tvseriesId: series.tvseriesId })
      : Api.collectionSkits({ deleteIds: series.tvseriesId, tvseriesId: series.tvseriesId });
    request.catch((error: unknown) => log(String(error), "收藏失败"));
  }

  /** A tap on the advert: counted, then its page opened, when it is a web address the system can open. */
  adJump(): void {
    const { insertadId, jumpPath } = this.state.ad;
    if (jumpPath === "" || !isWebAddress(jumpPath) || !platform.urlOpener.canOpen(jumpPath)) return;
    Api.postAction(insertadId, { clickNum: 1 }).catch((error: unknown) => log(String(error), "广告统计失败"));
    void platform.urlOpener.open(jumpPath);
  }

  /** The episode picker. */
  showSelect(): void {
    if (this.state.episodes.length === 0) return;
    void navigator.openSheet(DRAMA_SELECT_DIALOG, this);
  }

  /** A cell of the picker: the picker closes and the pager goes to that episode. */
  selectEpisode(index: number): void {
    if (navigator.current?.name === DRAMA_SELECT_DIALOG) navigator.back();
    this.state.pageController.jumpToPage(index);
  }
}
