import { action, makeObservable, observable } from "mobx";
import { Controller } from "@/core/controller";
import { webErrorText } from "@/core/web_errors";
import type { WebResourceError, WebViewController, WebViewFactory } from "@/platform";
import { serviceChatSettings } from "@/settings";
import { log } from "@/tools";

/** The chat page of a channel: the customer-service page with "channelCode" set. */
export function chatPageUrl(channelCode: string, page = serviceChatSettings().url): string {
  const url = new URL(page);
  url.searchParams.set("channelCode", channelCode);
  return url.toString();
}

/**
 * A customer-service chat in a web view, with the loading flag its spinner follows. Every opening of the
 * screen makes a fresh page.
 */
export abstract class WebChatLogic extends Controller {
  controller!: WebViewController;
  /** True while a page loads. */
  loading = true;

  constructor(private readonly webViews: WebViewFactory) {
    super();
    makeObservable(this, { loading: observable, setLoading: action });
  }

  /** The channel this chat talks on. */
  protected abstract channelCode(): string;

  override onInit(): void {
    this.controller = this.webViews.create(
      {
        // The web view itself keeps every main frame to http and https pages.
        onNavigationRequest: () => true,
        onPageStarted: () => this.setLoading(true),
        onPageFinished: () => this.setLoading(false),
        onWebResourceError: (error) => this.handleError(error),
      },
      { javaScript: true },
    );
    const page = this.controller;
    this.own(() => page.dispose());
    this.controller.loadRequest(chatPageUrl(this.channelCode()));
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  /** The web page's error steps, with no error text shown: a page that failed stays blank. */
  handleError(error: WebResourceError): void {
    log(`${error.code} ${error.type} ${error.description} (${error.url})`, "網頁加載失败");
    const text = webErrorText(error);
    if (text !== undefined) log(text, "網頁加載失败");
    this.setLoading(false);
  }
}
