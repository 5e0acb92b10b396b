import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { bindBrowserHistory } from "@/core/browser_history";
import { holdLazyLoadsUntil } from "@/core/lazy_page";
import { navigator } from "@/core/navigator";
import { NavigatorView } from "@/core/react";
import { lazyGet } from "@/lazy_get";
import { platform } from "@/platform";
import { AppPages } from "@/routes/app_pages";
import { LoadingOverlayHost } from "@/widgets/loading_overlay";
import { RouteOverlay } from "@/widgets/route_overlay";
import { StartupError } from "@/widgets/startup_error";

/** Settles once the first frame of the app view is on screen (or a second after its commit at the latest). */
let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** The app view: theme, locale, overlay host and the navigator's stack, opened on "/home". */
export function MyApp() {
  useEffect(() => {
    // A frame callback runs just before the paint; a task queued from it runs after.
    requestAnimationFrame(() => {
      performance.mark("start:frame");
      platform.clock.after(0, markDrawn);
    });
    // A page that is not shown gets no frames: lazy code must not wait for one forever.
    platform.clock.after(1000, markDrawn);
  }, []);
  return (
    // The page box Ionic's app element would give (core.css's .ion-page), without its runtime.
    <div className="app-root ion-page">
      <LoadingOverlayHost>
        <NavigatorView
          navigator={navigator}
          renderPage={(entry) => {
            const route = AppPages.routes.find((r) => r.name === entry.name);
            return route ? <route.page /> : null;
          }}
          renderOverlay={(entry) => <RouteOverlay entry={entry} />}
        />
      </LoadingOverlayHost>
    </div>
  );
}

/** The last step of start-up, once the platform and the bootstrap are ready: the home shell. */
export function showShell(root: HTMLElement): void {
  // No lazily loaded page is needed to draw the shell: they load once it is drawn.
  holdLazyLoadsUntil(drawn);
  lazyGet(drawn);
  AppPages.install(navigator);
  navigator.offAllNamed("/home");
  // The browser's history is bound once the shell is on screen: nothing can be opened or closed before,
  // and its first write is a synchronous call into the browser.
  void drawn.then(() => bindBrowserHistory(navigator));
  performance.mark("start:controllers");
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** Shown instead of the shell when start-up cannot go on. */
export function showStartupError(root: HTMLElement, error: unknown): void {
  createRoot(root).render(<StartupError error={error} />);
}
