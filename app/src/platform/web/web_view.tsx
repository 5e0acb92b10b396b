import { useSyncExternalStore } from "react";
import type { WebViewController } from "../ports";
import { FrameWebViewController } from "./web_view_frame";

const noSubscription = () => () => {};
const nothingShown = () => undefined;

/** Draws a web page made by `frameWebViewFactory`; nothing until its first address was allowed. */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  const frame = controller instanceof FrameWebViewController ? controller : undefined;
  const src = useSyncExternalStore(
    frame?.subscribe ?? noSubscription,
    frame ? () => frame.src : nothingShown,
  );
  if (!frame || src === undefined) return null;
  return (
    <iframe
      className="web-view"
      title={title}
      src={src}
      sandbox={frame.sandbox}
      onLoad={() => frame.frameLoaded()}
      style={{ display: "block", width: "100%", height: "100%", border: 0, background: "#fff" }}
    />
  );
}
