import type { CaptureOptions, CaptureTarget, ScreenCapture } from "../ports";

/** Draws an element of the page into an image; the drawing library loads on the first capture. */
export const webScreenCapture: ScreenCapture = {
  async capture(
    target: CaptureTarget,
    { pixelRatio, format }: CaptureOptions,
  ): Promise<Uint8Array | undefined> {
    const node = target.current;
    if (!(node instanceof HTMLElement) || !node.isConnected) return undefined;
    const { domToBlob } = await import("modern-screenshot");
    const blob = await domToBlob(node, {
      scale: pixelRatio,
      type: format === "png" ? "image/png" : "image/jpeg",
      quality: 0.92,
    });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
