import { action, makeObservable, observable } from "mobx";
import { Controller } from "@/core/controller";
import { platform, type VideoPlayer } from "@/platform";
import { log } from "@/tools";

/** Until the video says otherwise. */
export const DEFAULT_ASPECT_RATIO = 16 / 9;

/** The plain full-screen player: its own looping player, shown at the video's proportions. */
export class FullscreenLogic extends Controller {
  readonly playerController: VideoPlayer;
  aspectRatio = DEFAULT_ASPECT_RATIO;
  isReady = false;

  constructor(readonly videoUrl: string) {
    super();
    makeObservable(this, { aspectRatio: observable, isReady: observable });
    this.playerController = platform.videoPlayer.create(videoUrl);
  }

  override onReady(): void {
    platform.wakeLock.set(this, true);
    void this._start();
  }

  override onClose(): void {
    // Only this page's hold goes: the feed it returns to keeps its own.
    platform.wakeLock.set(this, false);
    this.playerController.dispose();
  }

  private async _start(): Promise<void> {
    const player = this.playerController;
    try {
      await player.initialize();
      if (this.isClosed) return;
      player.setLooping(true);
      action(() => {
        this.aspectRatio = player.aspectRatio > 0 ? player.aspectRatio : DEFAULT_ASPECT_RATIO;
        this.isReady = true;
      })();
      await player.play();
    } catch (error) {
      log(String(error), "全屏播放失败");
    }
  }
}
