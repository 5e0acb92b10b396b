import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { setUpIonic } from "./ionic";

function lazyView(load: () => Promise<ComponentType>, name: string, fallback: ReactNode): ComponentType {
  // The page's code and Ionic's set-up load side by side; Ionic is usually there long before.
  const View = lazy(async () => ({ default: (await Promise.all([load(), setUpIonic()]))[0] }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per table entry, when the table is built
  const Route = () => (
    <Suspense fallback={fallback}>
      <View />
    </Suspense>
  );
  Route.displayName = name;
  return Route;
}

/**
 * A page whose code loads when it is first opened; the screen stays blank until then, white or the
 * page's own `background` (a black live screen must not flash white).
 */
export function lazyPage(
  load: () => Promise<ComponentType>,
  name: string,
  { background = "#fff" }: { background?: string } = {},
): ComponentType {
  return lazyView(load, name, <div style={{ position: "absolute", inset: 0, background }} />);
}

/** A dialog or sheet whose code loads when it is first opened; only its scrim shows until then. */
export function lazyOverlay(load: () => Promise<ComponentType>, name: string): ComponentType {
  return lazyView(load, name, null);
}
