import { useEffect, useRef } from "react";

/** Runs `fn` once, when the calling row is first built (a list asks for more as its last row appears). */
export function useOnBuilt(fn: () => void): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => latest.current(), []);
}
