import { action, reaction } from "mobx";
import { Controller } from "@/core/controller";
import type { ReadonlyRx } from "@/core/rx";
import { ShortVideoState } from "./state";

/**
 * The short-video feed's controller. This holds the playback switch; the feed itself (paging, the
 * player, live previews) is built with the feed screen.
 */
export class ShortVideoLogic extends Controller {
  readonly state = new ShortVideoState();

  /** `visible`: whether the feed is on screen. It plays only then, and only while nothing paused it. */
  constructor(private readonly visible: ReadonlyRx<boolean>) {
    super();
  }

  override onInit(): void {
    this.own(
      reaction(
        () => this.state.isActive && this.visible.value,
        (playing) => {
          this.state.isPlaying = playing;
        },
        { fireImmediately: true },
      ),
    );
  }

  play = action((index = -1) => {
    if (index >= 0) this.state.currentIndex = index;
    this.state.isActive = true;
  });

  pause = action(() => {
    this.state.isActive = false;
  });
}
