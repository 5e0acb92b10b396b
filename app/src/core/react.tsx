import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { Controller } from "./controller";
import type { Navigator, RouteEntry } from "./navigator";
import { type ClassKey, registry } from "./registry";

/** The route entry whose view is being rendered; pages read their argument and owner from it. */
export const RouteContext = createContext<RouteEntry | undefined>(undefined);

export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error("useRoute: not rendered inside a route (RouteContext is missing)");
  return entry;
}

// Controllers whose onReady has run; one call per instance for the life of the process.
const readied = new WeakSet<object>();
// Controllers a usePut created and that still wait for their page's first commit.
const awaitingReady = new WeakSet<object>();

function ready(instance: unknown): void {
  if (!(instance instanceof Controller) || readied.has(instance)) return;
  readied.add(instance);
  instance.onReady();
}

/**
 * Registers a controller for the page being rendered, owned by the page's route entry, so closing
 * the route disposes it. Returns the same instance on every render. When this call created it (not when
 * it was registered already, e.g. a permanent one), its `onReady` runs after the page's first commit.
 *
 * The key (type, tag) is read on the first render only.
 */
export function usePut<T>(
  type: ClassKey<T>,
  create: () => T,
  opts: { tag?: string; permanent?: boolean } = {},
): T {
  const owner = useContext(RouteContext);
  // The marker is on the instance, not in component state, so a render React throws away and repeats
  // (strict mode, a suspended render) still delivers onReady exactly once.
  const [instance] = useState(() =>
    registry.put(
      type,
      () => {
        const made = create();
        if (made instanceof Controller) awaitingReady.add(made);
        return made;
      },
      { tag: opts.tag, permanent: opts.permanent, owner },
    ),
  );
  useEffect(() => {
    if (instance instanceof Controller && awaitingReady.has(instance)) {
      awaitingReady.delete(instance);
      ready(instance);
    }
  }, [instance]);
  return instance;
}

/** Runs `controller.onReady()` after the first commit of the calling view, once per controller ever. */
export function useReady(controller: Controller): void {
  useEffect(() => {
    ready(controller);
  }, [controller]);
}

export interface NavigatorViewProps {
  navigator: Navigator;
  renderPage: (entry: RouteEntry) => ReactNode;
  renderOverlay: (entry: RouteEntry) => ReactNode;
}

const fill = { position: "absolute", inset: 0 } as const;

/**
 * When another page comes to the top, the focus moves to its title (the first heading), so that a screen
 * reader announces the new screen instead of falling back to the document body. Not on the first screen
 * of a run, where nothing was focused yet; not while an overlay covers the page (it holds the focus).
 */
function useScreenFocus(pageId: number | undefined, pageOnTop: boolean): void {
  const shown = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (pageId === undefined || !pageOnTop || shown.current === pageId) return;
    const first = shown.current === undefined;
    shown.current = pageId;
    if (first) return;
    // The page may still be drawing (a lazy route whose code is still on its way, on a slow phone that
    // can take seconds): look again on the next frames until its title is there, for up to 10 s.
    const until = performance.now() + 10_000;
    let handle = 0;
    const tryFocus = () => {
      const root = document.querySelector<HTMLElement>(`[data-route-id="${pageId}"]`);
      // The first title on screen: a pager keeps its other pages (and their titles) mounted but hidden.
      const title = [...(root?.querySelectorAll<HTMLElement>("h1, [data-screen-title]") ?? [])].find(
        (el) => el.getClientRects().length > 0,
      );
      if (title) {
        if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
        title.focus({ preventScroll: true });
      } else if (performance.now() < until) handle = requestAnimationFrame(tryFocus);
    };
    handle = requestAnimationFrame(tryFocus);
    return () => cancelAnimationFrame(handle);
  }, [pageId, pageOnTop]);
}

/**
 * Renders the whole stack, bottom first. Covered pages stay mounted (they keep their scroll position
 * and state, as under a native navigator) but are hidden; a dialog or sheet shows above the page it
 * was opened on and hides with it when a page is pushed over it. Each entry gets its own RouteContext.
 */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  renderPage,
  renderOverlay,
}: NavigatorViewProps) {
  const stack = navigator.stack;
  let lastPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === "page") {
      lastPage = i;
      break;
    }
  }
  const top = stack.length - 1;
  const topPage = lastPage >= 0 ? stack[lastPage] : undefined;
  useScreenFocus(topPage?.id, lastPage === top);
  return (
    <>
      {stack.map((entry, i) => {
        const hidden = i < lastPage;
        const isPage = entry.kind === "page";
        return (
          <div
            key={entry.id}
            data-route={entry.name}
            data-kind={entry.kind}
            data-route-id={entry.id}
            aria-hidden={hidden || undefined}
            // Under an open dialog or sheet, the rest of the screen is out of reach for every input.
            inert={i < top && !hidden}
            style={{ ...fill, display: hidden ? "none" : undefined, zIndex: isPage ? undefined : 10 }}
          >
            <RouteContext.Provider value={entry}>
              {isPage ? renderPage(entry) : renderOverlay(entry)}
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
});
