import { action } from "mobx";
import { Controller } from "@/core/controller";
import { registry } from "@/core/registry";
import { derived, type ReadonlyRx } from "@/core/rx";
import { ShortVideoLogic } from "./short_video/logic";
import { FunVideoState } from "./state";

/** The fun-video tab's controller: the strip between the short-video page and the drama page. */
export class FunVideoLogic extends Controller {
  readonly state = new FunVideoState();
  /** Whether the short-video page is on screen: this tab shows and its strip is on the video page. */
  readonly videoVisible: ReadonlyRx<boolean>;

  /** `visible`: whether this tab is on screen (the home says so). */
  constructor(visible: ReadonlyRx<boolean>) {
    super();
    this.videoVisible = derived(() => visible.value && this.state.tabIndex === 0);
  }

  private get _shortVideo(): ShortVideoLogic | undefined {
    return registry.isRegistered(ShortVideoLogic) ? registry.find(ShortVideoLogic) : undefined;
  }

  /** Turns feed playback back on, when the video page is the one shown. */
  play = action(() => {
    if (this.state.tabIndex !== 0) return;
    const feed = this._shortVideo;
    if (!feed) return;
    feed.state.isActive = true;
    feed.play();
  });

  /** Turns feed playback off until `play`. */
  pause = action(() => {
    const feed = this._shortVideo;
    if (!feed) return;
    feed.state.isActive = false;
    feed.pause();
  });

  /** The video/drama strip: page 0 is the short-video feed, page 1 the dramas. */
  selectTab = action((index: number) => {
    this.state.tabIndex = index;
    this.state.pageController.jumpToPage(index);
  });

  /** A tap on "視訊" (0) or "網劇" (1). */
  onTabTapped = action((index: number) => {
    this.selectTab(index);
    if (index === 0) this.play();
  });

  /** The pager settled on `page`, by a swipe or a jump. */
  onPageSettled = action((page: number) => {
    this.state.tabIndex = page;
    this.state.pageController.jumpToPage(page);
    if (page === 1) this.pause();
    else this.play();
  });
}
