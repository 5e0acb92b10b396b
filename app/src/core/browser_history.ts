import { reaction, runInAction } from "mobx";
import type { Navigator } from "./navigator";

/** Key of our marker in `history.state`: how many entries above the app's base entry this one is. */
const DEPTH_KEY = "tavikDepth";

/** The little of `Window` the binding uses, so tests can hand in a fake. */
export type HistoryWindow = Pick<Window, "addEventListener" | "removeEventListener"> & {
  history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
};

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Mirrors the navigator's stack in the browser history so that the browser's back button closes the
 * topmost route: the history holds one entry per stack entry above the root page, each marked with its
 * depth. After every stack change the history is moved to match (pushState up, history.go down); a
 * popstate reports where the browser now is and the stack is popped to match.
 *
 * Returns a function that unbinds.
 */
export function bindBrowserHistory(nav: Navigator, win: HistoryWindow = window): () => void {
  // Where the browser is, as far as we know, counted from the app's base entry.
  let depth = 0;
  // A history.go is under way; its popstate will tell where it landed. Until then moving again would
  // race with it, so changes wait and are synced when it arrives.
  let travelling = false;

  win.history.replaceState({ ...(win.history.state ?? {}), [DEPTH_KEY]: 0 }, "");

  const target = () => Math.max(0, nav.stack.length - 1);

  const sync = () => {
    if (travelling) return;
    const want = target();
    while (depth < want) {
      depth++;
      win.history.pushState({ [DEPTH_KEY]: depth }, "");
    }
    if (depth > want) {
      travelling = true;
      win.history.go(want - depth);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    // The popstate that ends our own history.go only reports where we landed; the stack may have
    // grown meanwhile, which must not be mistaken for the user going back.
    const ours = travelling;
    travelling = false;
    depth = depthOf(e.state);
    // The user went back (possibly several steps at once): close as many entries. One action, so the
    // sync reaction runs once afterwards and finds nothing to do. `back()` refuses the last page.
    if (!ours)
      runInAction(() => {
        for (let n = target() - depth; n > 0; n--) {
          const before = nav.stack.length;
          nav.back();
          if (nav.stack.length === before) break;
        }
      });
    // Forward into entries whose routes are gone, or changes made while travelling: move to match.
    sync();
  };

  win.addEventListener("popstate", onPopState as EventListener);
  const stopReaction = reaction(() => nav.stack.length, sync, { fireImmediately: true });

  return () => {
    stopReaction();
    win.removeEventListener("popstate", onPopState as EventListener);
  };
}
