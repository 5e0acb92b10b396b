import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";

/** A view whose code loads on first use, or earlier through `preload`. */
export type LazyView = ComponentType & {
  /** Loads the code now (once); a view first drawn after this settles draws at once, with no fallback. */
  preload(): Promise<void>;
};

let startUpDrawn: Promise<void> = Promise.resolve();

/**
 * Lazy code asked for before `drawn` settles starts loading after it, so the first frame never shares
 * the network or the main thread with code it does not draw (a neighbouring page a pager builds early).
 */
export function holdLazyLoadsUntil(drawn: Promise<void>): void {
  startUpDrawn = drawn;
}

function lazyView(load: () => Promise<ComponentType>, name: string, fallback: ReactNode): LazyView {
  let loading: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const loadOnce = () => {
    loading ??= startUpDrawn.then(load).then((view) => {
      loaded = view;
      return view;
    });
    loading.catch(() => {
      // A failed load is tried again on the next use.
      loading = undefined;
    });
    return loading;
  };
  const View = lazy(async () => ({ default: await loadOnce() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per table entry, when the table is built
  const Route = () => {
    // Chosen at mount and kept: switching between the two forms later would remount the page.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={fallback}>
        <View />
      </Suspense>
    );
  };
  Route.displayName = name;
  return Object.assign(Route, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * A page whose code loads when it is first opened; the screen stays blank until then, white or the
 * page's own `background` (a black live screen must not flash white).
 */
export function lazyPage(
  load: () => Promise<ComponentType>,
  name: string,
  { background = "#fff" }: { background?: string } = {},
): LazyView {
  return lazyView(load, name, <div style={{ position: "absolute", inset: 0, background }} />);
}

/** A dialog or sheet whose code loads when it is first opened; only its scrim shows until then. */
export function lazyOverlay(load: () => Promise<ComponentType>, name: string): LazyView {
  return lazyView(load, name, null);
}
