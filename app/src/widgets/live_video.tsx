import { useEffect, useLayoutEffect, useRef } from "react";
import type { LiveVideoTrack } from "@/platform";

export interface LiveVideoProps {
  track: LiveVideoTrack;
  className: string;
  /** The host's own camera is muted (no echo of the microphone); a remote one is heard. */
  muted?: boolean;
}

/** A live room's video in a video element of its own, attached while it is shown. */
export function LiveVideo({ track, className, muted = false }: LiveVideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    track.attach(el);
    return () => track.detach(el);
  }, [track]);
  return <video ref={ref} className={className} autoPlay playsInline muted={muted} data-track={track.sid} />;
}

/** A chat list's element that keeps its newest line (at the bottom) in view as lines arrive. */
export function useNewestLineInView<T extends HTMLElement>(count: number) {
  const list = useRef<T>(null);
  useLayoutEffect(() => {
    const el = list.current;
    if (el && count > 0) el.scrollTop = el.scrollHeight;
  }, [count]);
  return list;
}
