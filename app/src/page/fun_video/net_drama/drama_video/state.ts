import { makeObservable, observable, observableRef } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import type { AdInfo } from "@/data/ad_info";
import type { SkitsContent, SkitsFrameData } from "@/data/skits";
import type { VideoPlayer } from "@/platform";
import { log } from "@/tools";
import { PageController } from "@/widgets/pager";
import type { DramaVideoArgs } from "../logic";

/** The episode the player opens on: the one watched last, or the first when none matches. */
export function startEpisodeOf(series: SkitsFrameData): number {
  const index = series.episodes.findIndex((e) => e.tvepisodeId === series.tvepisodeId);
  return Math.max(index, 0);
}

/** One opened series: its episodes, this visit's advert and the one player that shows either. */
export class DramaVideoState {
  readonly content: SkitsFrameData;
  readonly ad: AdInfo;
  readonly startIndex: number;
  /** The single player: the advert's or an episode's. */
  videoPlayerController: VideoPlayer | undefined = undefined;
  /** The episode pager; an advert's end replaces it, so the pager is built anew there. */
  pageController: PageController;
  currentIndex: number;
  isPlaying = false;
  isReady = false;
  /** The advert view shows instead of the episode pager. */
  isAd: boolean;
  /** Whole seconds left of the advert. */
  adSeconds = 0;

  constructor(args: DramaVideoArgs) {
    this.content = args.content;
    this.ad = args.ad;
    this.startIndex = startEpisodeOf(this.content);
    this.currentIndex = this.startIndex;
    this.pageController = new PageController(this.startIndex);
    // A series without episodes opens on its cover: no advert before nothing.
    this.isAd = this.hasAd && this.content.episodes.length > 0;
    makeObservable(this, {
      videoPlayerController: observableRef,
      pageController: observableRef,
      currentIndex: observable,
      isPlaying: observable,
      isReady: observable,
      isAd: observable,
      adSeconds: observable,
    });
    log(this.ad.linkPath, "广告地址");
  }

  get hasAd(): boolean {
    return this.ad.linkPath !== "";
  }

  get episodes(): SkitsContent[] {
    return this.content.episodes;
  }

  /** Reports the episode on screen as the series' last watched one (signed-in users only). */
  upHistory(): void {
    if (!ApiHelper.isLogin) return;
    const episode = this.episodes[this.currentIndex];
    if (!episode) return;
    Api.postSkitsHistory(episode.tvepisodeId).catch((error: unknown) => log(String(error), "观看历史失败"));
  }
}
