import { action } from "mobx";
import { Controller } from "@/core/controller";
import { ShortVideoState } from "./state";

/**
 * The short-video feed's controller. This holds the playback switch the shell drives; the feed itself
 * (paging, the player, live previews) is built with the feed screen.
 */
export class ShortVideoLogic extends Controller {
  readonly state = new ShortVideoState();

  play = action((index = -1) => {
    if (index >= 0) this.state.currentIndex = index;
    this.state.isPlaying = this.state.isActive;
  });

  pause = action(() => {
    this.state.isPlaying = false;
  });
}
