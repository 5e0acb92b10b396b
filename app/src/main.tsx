import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { ApiHelper } from "@/api/api_helper";
import { RSATools } from "@/api/rsa_tools";
import { bindBrowserHistory } from "@/core/browser_history";
import { setUpIonic } from "@/core/ionic";
import { holdLazyLoadsUntil } from "@/core/lazy_page";
import { navigator } from "@/core/navigator";
import { NavigatorView } from "@/core/react";
import { connectingLine, documentLanguage } from "@/launch";
import { lazyGet } from "@/lazy_get";
import { initLocale } from "@/locale";
import { initWebPlatform, platform } from "@/platform";
import { AppPages } from "@/routes/app_pages";
import { log } from "@/tools";
import { LoadingOverlayHost } from "@/widgets/loading_overlay";
import { RouteOverlay } from "@/widgets/route_overlay";
import { StartupError } from "@/widgets/startup_error";
import "@ionic/react/css/core.css";
import "./theme.css";

/** Settles once the first frame of the app view is on screen (or a second after its commit at the latest). */
let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** The app view: theme, locale, overlay host and the navigator's stack, opened on "/home". */
export function MyApp() {
  useEffect(() => {
    // A frame callback runs just before the paint; a task queued from it runs after.
    requestAnimationFrame(() => platform.clock.after(0, markDrawn));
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

/** Start-up, each step awaited; nothing is drawn before the last one (the launch screen stays up). */
export async function main(): Promise<void> {
  // The bootstrap's key pair needs nothing else: it is made while the stores load.
  RSATools.instance.prepare();
  const locale = initLocale();
  document.documentElement.lang = documentLanguage(locale);
  await initWebPlatform();
  const stopLine = connectingLine(document.getElementById("launch-line"), platform.clock, locale);
  await ApiHelper.init();
  stopLine();
  // Neither Ionic nor any lazily loaded page is needed to draw the shell: they load once it is drawn.
  holdLazyLoadsUntil(drawn);
  void drawn.then(() => setUpIonic());
  lazyGet();
  AppPages.install(navigator);
  navigator.offAllNamed("/home");
  bindBrowserHistory(navigator);
  const root = document.getElementById("root")!;
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  document.getElementById("launch")?.remove();
}

main().catch((error: unknown) => {
  log(String(error), "启动失败");
  document.getElementById("launch")?.remove();
  createRoot(document.getElementById("root")!).render(<StartupError error={error} />);
});
