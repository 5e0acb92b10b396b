import type { AppLifecycle, AppLifecycleState } from "../ports";

/**
 * The page's visibility as the app's life: a hidden page is in the background (its camera should be let
 * go), a shown one is in front, and a page being unloaded is going away. In the Android shell the WebView
 * reports the activity's pause and resume through the same events.
 */
export function webAppLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let state: AppLifecycleState = doc.visibilityState === "hidden" ? "paused" : "resumed";
  const move = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  doc.addEventListener("visibilitychange", () =>
    move(doc.visibilityState === "hidden" ? "paused" : "resumed"),
  );
  win.addEventListener("pagehide", (event) => {
    // A page kept for the back-forward cache may come back: that is a pause, not the end.
    move(event.persisted ? "paused" : "detached");
  });
  win.addEventListener("pageshow", () => {
    if (doc.visibilityState !== "hidden") move("resumed");
  });
  return {
    get state() {
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
