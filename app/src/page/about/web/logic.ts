import { action, makeObservable, observable, observableRef } from "mobx";
import { Controller, type Disposer } from "@/core/controller";
import { webErrorText } from "@/core/web_errors";
import type { WebResourceError, WebViewController, WebViewFactory } from "@/platform";
import { log } from "@/tools";

/** The argument of "/web": the page's title as it is to show, and its address. */
export interface WebArgument {
  title: string;
  url: string;
}

function readArgument(argument: unknown): WebArgument {
  const map = (typeof argument === "object" && argument !== null ? argument : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { title: text(map.title), url: text(map.url) };
}

/** The web page screen: any web address with a title, a spinner while it loads, and its load errors. */
export class WebLogic extends Controller {
  title = "";
  url = "";
  /** The web view of the current load; each load makes a new one and releases the one before. */
  controller: WebViewController | undefined = undefined;
  loading = true;
  /** Not empty after a load error that has a text; the screen then shows it and "重新加载". */
  errorText = "";
  private releaseController: Disposer | undefined;

  constructor(
    private readonly argument: unknown,
    private readonly webViews: WebViewFactory,
  ) {
    super();
    makeObservable(this, {
      controller: observableRef,
      loading: observable,
      errorText: observable,
      loadUrl: action,
      handleError: action,
      setLoading: action,
      reload: action,
    });
  }

  override onInit(): void {
    const { title, url } = readArgument(this.argument);
    this.title = title;
    this.url = url;
    this.loadUrl(url);
  }

  loadUrl(url: string): void {
    this.releaseController?.();
    this.loading = true;
    // Reports of a web view that was replaced are no longer this screen's.
    const current = (handle: () => void) => () => {
      if (this.controller === controller) handle();
    };
    const controller = this.webViews.create(
      {
        // The web view itself keeps every main frame to http and https pages.
        onNavigationRequest: () => true,
        onPageStarted: current(() => this.setLoading(true)),
        onPageFinished: current(() => this.setLoading(false)),
        onWebResourceError: (error) =>
          current(() => {
            log(`${error.code} ${error.type} ${error.description} (${error.url})`, "網頁加載失败");
            this.handleError(error);
          })(),
      },
      { javaScript: true },
    );
    this.controller = controller;
    this.releaseController = this.own(() => controller.dispose());
    controller.loadRequest(url);
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  /** Certificate warnings end only the spinner; every other error shows its text. */
  handleError(error: WebResourceError): void {
    const text = webErrorText(error);
    if (text !== undefined) this.errorText = text;
    this.loading = false;
  }

  /** "重新加载": the error goes and the page loads again in a new web view. */
  reload(): void {
    this.errorText = "";
    this.loadUrl(this.url);
  }
}
