import type { DynamicData } from "@/data/dynamic_data";
import { type CaptureTarget, type PickedFile, platform } from "@/platform";
import { settings } from "@/settings";
import { log, showToast } from "@/tools";
import { navigator } from "./navigator";

/** The name of the share sheet in the overlay table. */
export const SHARE_POSTER_SHEET = "share_poster";

/** What the share sheet shows and whom it tells that "分享" was tapped. */
export interface SharePosterArgs {
  post: DynamicData;
  /** The poster's view goes here, so it can be captured while on screen. */
  poster: CaptureTarget;
  share(): void;
}

/** The poster picture: an image post's first image, else the cover, else any first image, else none. */
export function posterImageOf(post: DynamicData): string {
  if (post.contentType === 1 && post.images.length > 0) return post.images[0];
  if (post.cover !== "") return post.cover;
  return post.images[0] ?? "";
}

export function shareTextOf(post: DynamicData): string {
  return `✨ ${post.nickname} 的精彩動態：${post.title}\n🔗 立即查看：${settings().webSite}`;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/**
 * Sharing a post as a poster, for any screen that shows one: the poster is captured while its sheet is on
 * screen, written to "share_<id>.jpg" in the temporary directory (a second share of the post replaces it),
 * then the sheet closes and the system share sheet gets the text and the file. The file stays until
 * `dispose`, because the share sheet may still be reading it when the call returns.
 */
export class PosterShare {
  readonly poster: CaptureTarget = { current: undefined };
  private readonly files = new Set<string>();
  private disposed = false;
  private busy = false;

  /**
   * `wait` delays the capture (so a pressed button's look is gone) and is cancelled with the screen.
   * `keepOne`: for a screen that never closes, each new poster file replaces the one before.
   */
  constructor(
    private readonly wait: (ms: number) => Promise<boolean>,
    private readonly options: { keepOne?: boolean } = {},
  ) {}

  /** Opens the share sheet for `post`. */
  open(post: DynamicData): Promise<unknown> {
    const args: SharePosterArgs = { post, poster: this.poster, share: () => void this.share(post) };
    return navigator.openSheet(SHARE_POSTER_SHEET, args);
  }

  /** The sheet's "分享": capture, close the sheet, share. Taps while one runs are ignored. */
  async share(post: DynamicData): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const file = await this._buildPosterImageFile(post);
      if (this.disposed) return;
      if (navigator.current?.name === SHARE_POSTER_SHEET) navigator.back();
      await this._share(shareTextOf(post), file);
    } finally {
      this.busy = false;
    }
  }

  /** Removes every poster file this share made. */
  dispose(): void {
    this.disposed = true;
    for (const path of this.files) {
      void platform.tempFiles.remove(path).catch((error: unknown) => log(String(error), "清理失败"));
    }
    this.files.clear();
  }

  private async _buildPosterImageFile(post: DynamicData): Promise<PickedFile | undefined> {
    try {
      if (!(await this.wait(100))) return undefined;
      const bytes = await platform.screenCapture.capture(this.poster, { pixelRatio: 2, format: "jpeg" });
      if (bytes === undefined || this.disposed) return undefined;
      const temp = platform.tempFiles;
      const name = `share_${post.id}.jpg`;
      await temp.remove(`${temp.dir}/${name}`);
      if (this.options.keepOne) {
        for (const path of [...this.files]) {
          this.files.delete(path);
          await temp.remove(path);
        }
      }
      const file = await temp.write(name, bytes);
      this.files.add(file.path);
      // Closed while writing: nobody is left to share it.
      if (this.disposed) this.dispose();
      return file;
    } catch (error) {
      log(String(error), "保存海报失败");
      return undefined;
    }
  }

  private async _share(text: string, file: PickedFile | undefined): Promise<void> {
    try {
      await platform.share.share(file === undefined ? { text } : { text, file });
    } catch (error) {
      if (isAbort(error)) return;
      showToast(`分享失敗: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
