import { action } from "mobx";
import { Controller } from "@/core/controller";
import { derived, type ReadonlyRx } from "@/core/rx";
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

  /** The video/drama strip: page 0 is the short-video feed, page 1 the dramas. */
  selectTab = action((index: number) => {
    this.state.tabIndex = index;
    this.state.pageController.jumpToPage(index);
  });
}
