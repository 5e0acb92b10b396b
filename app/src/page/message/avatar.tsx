import { useState } from "react";

/** A round avatar picture; an empty or broken address shows a soft placeholder of the same size. */
export function Avatar({ src, size, className = "" }: { src: string; size: number; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = src !== "" && failed !== src;
  return (
    <span className={`message-avatar ${className}`} style={{ width: size, height: size }} aria-hidden="true">
      {usable ? (
        <img src={src} alt="" width={size} height={size} loading="lazy" onError={() => setFailed(src)} />
      ) : (
        <svg viewBox="0 0 40 40" width={size} height={size} aria-hidden="true" focusable="false">
          <circle cx="20" cy="15.5" r="7" fill="#fff" />
          <path d="M6.5 36c1.6-7.2 7-11 13.5-11s11.9 3.8 13.5 11z" fill="#fff" />
        </svg>
      )}
    </span>
  );
}
