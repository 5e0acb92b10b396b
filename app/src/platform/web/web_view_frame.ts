import { action, makeObservable, observable } from "mobx";
import type { WebViewController, WebViewFactory, WebViewHandlers, WebViewOptions } from "../ports";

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

/**
 * A web page in a sandboxed frame. The browser lets the app see only the first address and each load
 * event (a cross-origin frame's own navigations are hidden), so the first address is checked and every
 * load ends the page's loading.
 */
export class FrameWebViewController implements WebViewController {
  /** The address the frame shows; undefined before the first allowed load. */
  src: string | undefined = undefined;
  private disposed = false;

  constructor(
    private readonly handlers: WebViewHandlers,
    readonly options: WebViewOptions,
    private readonly appOrigin: string = globalThis.location?.origin ?? "null",
  ) {
    makeObservable(this, { src: observable, loadRequest: action, dispose: action });
  }

  get sandbox(): string {
    return this.src === undefined ? "" : frameSandbox(this.src, this.options, this.appOrigin);
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    if (!this.handlers.onNavigationRequest({ url, isMainFrame: true })) {
      // The page will never come: say so, so that whoever waits for it stops waiting.
      this.handlers.onWebResourceError({ description: "navigation refused", url, isForMainFrame: true });
      return;
    }
    this.handlers.onPageStarted(url);
    this.src = url;
  }

  /** The frame's load event: the first page, or one the page went to by itself. */
  frameLoaded(): void {
    if (this.disposed || this.src === undefined) return;
    this.handlers.onPageFinished(this.src);
  }

  dispose(): void {
    this.disposed = true;
    this.src = undefined;
  }
}

export const frameWebViewFactory: WebViewFactory = {
  create: (handlers, options) => new FrameWebViewController(handlers, options),
};
