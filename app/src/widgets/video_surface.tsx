import { useEffect, useRef } from "react";
import type { VideoPlayer } from "@/platform";
import "./video_surface.css";

/** Shows a player's picture, scaled to cover its box (cropped) or to fit in it. */
export function VideoSurface({ player, fit = "cover" }: { player: VideoPlayer; fit?: "cover" | "contain" }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const surface = player.surface;
    const el = box.current;
    if (!(surface instanceof HTMLElement) || !el) return;
    surface.className = `video-surface__video video-surface__video--${fit}`;
    el.append(surface);
    return () => surface.remove();
  }, [player, fit]);
  return <div ref={box} className="video-surface" />;
}
