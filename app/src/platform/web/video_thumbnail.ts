import type { PickedFile, ThumbnailOptions, VideoThumbnail } from "../ports";

function once(target: EventTarget, ok: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${ok} did not come`)), timeoutMs);
    target.addEventListener(
      ok,
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    target.addEventListener(
      "error",
      () => {
        clearTimeout(timer);
        reject(new Error("video unreadable"));
      },
      { once: true },
    );
  });
}

/** The first frame of a local video, drawn on a canvas within the given size and encoded as a JPEG. */
export const webVideoThumbnail: VideoThumbnail = {
  async frame(file: PickedFile, { maxWidth, maxHeight, quality }: ThumbnailOptions) {
    const blob = file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart]);
    const url = URL.createObjectURL(blob);
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    try {
      const loaded = once(video, "loadeddata", 10_000);
      video.src = url;
      await loaded;
      // A frame just after the start: the very first one of some encoders is black.
      const seeked = once(video, "seeked", 10_000);
      video.currentTime = Math.min(0.05, video.duration || 0);
      await seeked;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w === 0 || h === 0) return undefined;
      const scale = Math.min(1, maxWidth / w, maxHeight / h);
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(w * scale));
      canvas.height = Math.max(1, Math.round(h * scale));
      canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", quality / 100),
      );
      return jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : undefined;
    } catch {
      return undefined;
    } finally {
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
    }
  },
};
