import { useLayoutEffect, useRef } from "react";
import type { VideoPlayer } from "@/platform";
import "./video_surface.css";

/** Shows a player's picture, scaled to cover its box (cropped) or to fit in it. */
export function VideoSurface({ player, fit = "cover" }: { player: VideoPlayer; fit?: "cover" | "contain" }) {
  const box = useRef<HTMLDivElement>(null);
  // Attached while the view is committed, in the same task as a previous surface's detachment: a video
  // taken out of the document and not put back before that task ends is paused by the browser.
  useLayoutEffect(() => {
    const surface = player.surface;
    const el = box.current;
    if (!(surface instanceof HTMLElement) || !el) return;
    surface.className = `video-surface__video video-surface__video--${fit}`;
    el.append(surface);
    return () => surface.remove();
  }, [player, fit]);
  return <div ref={box} className="video-surface" />;
}
