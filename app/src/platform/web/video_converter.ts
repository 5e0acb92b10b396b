import type { CompressedVideo, PickedFile, VideoCompressor } from "../ports";

/** "clip.MOV" → "clip.mp4"; a name without an extension gains one. */
export function mp4Name(name: string): string {
  const dot = name.lastIndexOf(".");
  const slash = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  return `${dot > slash ? name.slice(0, dot) : name}.mp4`;
}

/**
 * Re-encodes with WebCodecs through mediabunny, loaded only when a video needs it. The video is always
 * re-encoded to H.264 at medium quality (that is the compression); audio takes the first codec this browser
 * can encode into MP4. The result lives in memory, so nothing remains on the device to remove.
 */
export class WebVideoCompressor implements VideoCompressor {
  async compress(file: PickedFile): Promise<CompressedVideo> {
    const mb = await import("mediabunny");
    const source =
      file.data instanceof Blob
        ? new mb.BlobSource(file.data)
        : new mb.BufferSource(file.data as Uint8Array<ArrayBuffer>);
    const input = new mb.Input({ source, formats: mb.ALL_FORMATS });
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: "in-memory" }), target });
    try {
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: { codec: "avc", quality: mb.QUALITY_MEDIUM },
        copy: false,
        showWarnings: false,
      });
      const lostVideo = conversion.discardedTracks.filter((d) => d.track.isVideoTrack());
      if (
        !conversion.isValid ||
        lostVideo.length > 0 ||
        !conversion.utilizedTracks.some((t) => t.isVideoTrack())
      ) {
        const reasons = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(", ");
        throw new Error(`the video cannot be re-encoded here (${reasons || "no video track"})`);
      }
      await conversion.execute();
      if (!target.buffer) throw new Error("the re-encoded video is empty");
      const data = new Blob([target.buffer], { type: "video/mp4" });
      return {
        file: { name: mp4Name(file.name), path: mp4Name(file.path), data },
        remove: async () => {},
      };
    } finally {
      input.dispose();
    }
  }
}
