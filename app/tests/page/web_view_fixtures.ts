import {
  WEB_ERROR_UNKNOWN,
  type WebViewController,
  type WebViewFactory,
  type WebViewHandlers,
  type WebViewOptions,
  webOnlyViews,
} from "@/platform";

/**
 * A web view the test drives as the platform would: it records loads, reports a refused first address as
 * the adapters do, and otherwise reports what the test says.
 */
export class FakeWebView implements WebViewController {
  readonly loads: string[] = [];
  disposed = false;
  constructor(
    readonly handlers: WebViewHandlers,
    readonly options: WebViewOptions,
  ) {}
  loadRequest(url: string): void {
    if (this.handlers.onNavigationRequest({ url, isMainFrame: true })) {
      this.loads.push(url);
      this.handlers.onPageStarted(url);
    } else {
      const error = { code: WEB_ERROR_UNKNOWN, type: "refused", description: "refused", url };
      this.handlers.onWebResourceError({ ...error, isForMainFrame: true });
    }
  }
  /** The page asks to go somewhere by itself; true when it may. */
  navigate(url: string, isMainFrame = true): boolean {
    return this.handlers.onNavigationRequest({ url, isMainFrame });
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** The platform's web views with the port's navigation rule, as every adapter is made. */
export function fakeWebViews(): WebViewFactory & { made: FakeWebView[] } {
  const made: FakeWebView[] = [];
  const guarded = webOnlyViews({
    create(handlers, options) {
      const view = new FakeWebView(handlers, options);
      made.push(view);
      return view;
    },
  });
  return { made, create: (handlers, options) => guarded.create(handlers, options) };
}

/** Addresses a web view may and may not show: the table every web view screen is held to. */
export const NAVIGATIONS: ReadonlyArray<[string, boolean]> = [
  ["http://127.0.0.1:56789/smart/session", true],
  ["https://cs.tavik.example/chat", true],
  ["file:///data/data/app/shared_prefs/x.xml", false],
  ["intent://scan/#Intent;scheme=zxing;end", false],
  ["javascript:alert(document.cookie)", false],
  ["data:text/html,<script>1</script>", false],
  ["not an address", false],
];
