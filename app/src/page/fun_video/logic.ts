import { action } from "mobx";
import { Controller } from "@/core/controller";
import { registry } from "@/core/registry";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { FunVideoState } from "./state";

/** The fun-video tab's controller: the switch other screens use to pause and resume the feed. */
export class FunVideoLogic extends Controller {
  readonly state = new FunVideoState();

  /** Resumes the feed, but only while the short-video page is the one on screen. */
  play(): void {
    if (this.state.tabIndex !== 0) return;
    const shortVideo = this._shortVideo();
    if (!shortVideo) return;
    shortVideo.state.isActive = true;
    shortVideo.play();
  }

  pause(): void {
    const shortVideo = this._shortVideo();
    if (!shortVideo) return;
    shortVideo.state.isActive = false;
    shortVideo.pause();
  }

  /** The video/drama strip: page 0 resumes the feed, page 1 pauses it. */
  selectTab = action((index: number) => {
    this.state.tabIndex = index;
    this.state.pageController.jumpToPage(index);
    if (index === 0) this.play();
    else this.pause();
  });

  // ShortVideoLogic is registered after this controller at start-up, so it is looked up when needed.
  private _shortVideo(): ShortVideoLogic | undefined {
    return registry.isRegistered(ShortVideoLogic) ? registry.find(ShortVideoLogic) : undefined;
  }
}
