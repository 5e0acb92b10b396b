import {
  WEB_ERROR_UNKNOWN,
  type WebViewController,
  type WebViewFactory,
  type WebViewHandlers,
  type WebViewOptions,
  webOnlyViews,
} from "../ports";

/**
 * The frame's sandbox: scripts and forms as the page needs them, never top-level navigation or pop-ups.
 * A page from another origin keeps its own origin (its cookies and storage); one from the app's own origin
 * does not, since scripts plus that origin could lift the sandbox from inside.
 */
export function frameSandbox(url: string, options: WebViewOptions, appOrigin: string): string {
  const flags = ["allow-forms"];
  if (options.javaScript) flags.push("allow-scripts");
  let origin = "null";
  try {
    origin = new URL(url).origin;
  } catch {
    // An address that does not parse gets no origin of its own.
  }
  if (origin !== "null" && origin !== appOrigin) flags.push("allow-same-origin");
  return flags.join(" ");
}

/** Whether an address answers at all; rejects when it cannot be reached. */
export type PageProbe = (url: string) => Promise<void>;

/** An opaque request: it fails only when the address cannot be reached (no connection, no host, bad TLS). */
export const fetchProbe: PageProbe = async (url) => {
  await fetch(url, { method: "HEAD", mode: "no-cors", cache: "no-store", credentials: "omit" });
};

/**
 * A web page in a sandboxed frame. The browser lets the app see only the first address and each load
 * event (a cross-origin frame's own navigations are hidden), and a frame reports no load errors: a page
 * that cannot be reached still "loads" as the browser's error page. So the first address is checked,
 * reached once more with an opaque request beside the frame (its failure is reported as a load error),
 * and every load of the frame ends the page's loading.
 */
export class FrameWebViewController implements WebViewController {
  private shown: string | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private attempt = 0;

  constructor(
    private readonly handlers: WebViewHandlers,
    readonly options: WebViewOptions,
    private readonly appOrigin: string = globalThis.location?.origin ?? "null",
    private readonly probe: PageProbe = fetchProbe,
  ) {}

  /** The address the frame shows; undefined before the first allowed load. */
  get src(): string | undefined {
    return this.shown;
  }

  /**
   * Called whenever `src` changes; returns the way to stop listening. (A plain subscription rather than an
   * observable: the platform is part of the start-up code, which should not have to load a state library.)
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get sandbox(): string {
    return this.src === undefined ? "" : frameSandbox(this.src, this.options, this.appOrigin);
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    if (!this.handlers.onNavigationRequest({ url, isMainFrame: true })) {
      this.handlers.onWebResourceError({
        code: WEB_ERROR_UNKNOWN,
        type: "refused",
        description: `refused to open ${schemeOf(url)}`,
        url,
        isForMainFrame: true,
      });
      return;
    }
    this.handlers.onPageStarted(url);
    // The frame loads at once; the opaque request beside it only tells whether the address answers.
    this.show(url);
    const attempt = ++this.attempt;
    this.probe(url).catch((error: unknown) => {
      if (this.disposed || attempt !== this.attempt) return;
      this.handlers.onWebResourceError({
        code: WEB_ERROR_UNKNOWN,
        type: "connect",
        description: error instanceof Error ? error.message : String(error),
        url,
        isForMainFrame: true,
      });
    });
  }

  private show(url: string | undefined): void {
    if (this.shown === url) return;
    this.shown = url;
    for (const listener of [...this.listeners]) listener();
  }

  /** The frame's load event: the first page, or one the page went to by itself. */
  frameLoaded(): void {
    if (this.disposed || this.src === undefined) return;
    this.handlers.onPageFinished(this.src);
  }

  dispose(): void {
    this.disposed = true;
    this.show(undefined);
  }
}

function schemeOf(url: string): string {
  try {
    return `a ${new URL(url).protocol} address`;
  } catch {
    return "an unreadable address";
  }
}

export const frameWebViewFactory: WebViewFactory = webOnlyViews({
  create: (handlers, options) => new FrameWebViewController(handlers, options),
});
