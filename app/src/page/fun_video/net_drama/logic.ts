import { action } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { AdInfo } from "@/data/ad_info";
import type { SkitsFrameData } from "@/data/skits";
import { log } from "@/tools";
import { genreStripOffset, NetDramaState } from "./state";

export const DRAMA_VIDEO_ROUTE = "/fun_video/net_drama/drama_video";

/** The episode player's route argument. */
export interface DramaVideoArgs {
  content: SkitsFrameData;
  ad: AdInfo;
}

/** The drama-series page's controller (permanent; the genres and series lists come with its state). */
export class NetDramaLogic extends Controller {
  readonly state = new NetDramaState();
  /** A series is being opened: further taps wait until its player is up (or the opening failed). */
  private _opening = false;

  constructor() {
    super();
    this.own(this.state.pageController.onPageChanged((page) => this._onGenrePage(page)));
  }

  /** A tap on a genre title: the pager goes there and the settle does the rest. */
  selectGenre(index: number): void {
    this.state.pageController.jumpToPage(index);
  }

  private _onGenrePage = action((index: number): void => {
    const { state } = this;
    state.tabIndex = index;
    const strip = state.titleScrollController;
    strip.jumpTo(genreStripOffset(index, state.titleList.length, strip.maxExtent));
    if (state.skitsLists[index]?.length === 0) state.loadMore(index);
  });

  /**
   * Opens the episode player for a series: its episodes, then an advert fetched for this opening. A tap
   * while an opening is under way is ignored, so a double tap opens one player.
   */
  async toSkitsDetail(series: SkitsFrameData): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      let content: SkitsFrameData;
      try {
        content = await Api.getSkitsContent(series.tvseriesId);
        if (content.tvseriesId === "") throw new Error("the reply holds no series");
      } catch (error) {
        log(`${series.tvseriesId}: ${String(error)}`, "剧集详情失败");
        return;
      }
      const ad = await Api.getAd();
      const args: DramaVideoArgs = { content, ad };
      void navigator.toNamed(DRAMA_VIDEO_ROUTE, args);
    } finally {
      this._opening = false;
    }
  }
}
