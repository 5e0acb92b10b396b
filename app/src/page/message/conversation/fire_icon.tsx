/** The 20-point flame of self-destructing messages: red while on, grey while off. */
export function FireIcon({ on, size = 20 }: { on: boolean; size?: number }) {
  // Both paths are drawn in a 20 by 20 viewBox, so size scales them together. Only the outer
  // flame's fill follows on; the translucent white core stays the same and lightens whichever
  // colour lies beneath.
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <path
        d="M10.2 1.5c.4 2.6-.7 4.2-2 5.7C6.8 8.8 5 10.5 5 13.2A5 5 0 0 0 10 18.5a5 5 0 0 0 5-5.1c0-2-1-3.6-2.1-4.6.1 1.4-.4 2.5-1.4 3 .3-3.7-.6-7.4-1.3-10.3z"
        fill={on ? "#FF3B30" : "#A3A3A8"}
      />
      <path
        d="M10 18.5a2.6 2.6 0 0 1-2.6-2.7c0-1.6 1.3-2.4 2-3.6.6 1.3 2.8 2 2.8 3.7A2.4 2.4 0 0 1 10 18.5z"
        fill="#fff"
        fillOpacity="0.55"
      />
    </svg>
  );
}
