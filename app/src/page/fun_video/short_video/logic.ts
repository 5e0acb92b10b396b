import { action } from "mobx";
import { Controller } from "@/core/controller";
import { registry } from "@/core/registry";
import { FunVideoLogic } from "@/page/fun_video/logic";
import { HomeLogic } from "@/page/home/logic";
import { ShortVideoState } from "./state";

/**
 * The short-video feed's controller. This holds the playback switch the shell drives; the feed itself
 * (paging, the player, live previews) is built with the feed screen.
 */
export class ShortVideoLogic extends Controller {
  readonly state = new ShortVideoState();

  play = action((index = -1) => {
    if (index >= 0) this.state.currentIndex = index;
    this.state.isPlaying = this._isVisible();
  });

  pause = action(() => {
    this.state.isPlaying = false;
  });

  /**
   * A post may play only while the home shell shows its first tab, the fun-video tab its video page, and
   * nothing has paused the feed: a resume asked for from elsewhere (a login screen closing over the
   * community tab) must not start it behind another tab.
   */
  private _isVisible(): boolean {
    const home = registry.tryFind(HomeLogic);
    const funVideo = registry.tryFind(FunVideoLogic);
    return (
      this.state.isActive && (home?.state.currentTab ?? 0) === 0 && (funVideo?.state.tabIndex ?? 0) === 0
    );
  }
}
