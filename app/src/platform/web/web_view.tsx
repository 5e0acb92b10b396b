import { observer } from "mobx-react-lite";
import type { WebViewController } from "../ports";
import { FrameWebViewController } from "./web_view_frame";

/** Draws a web page made by `frameWebViewFactory`; nothing until its first address was allowed. */
export const WebView = observer(function WebView({
  controller,
  title,
}: {
  controller: WebViewController;
  title: string;
}) {
  if (!(controller instanceof FrameWebViewController) || controller.src === undefined) return null;
  return (
    <iframe
      className="web-view"
      title={title}
      src={controller.src}
      sandbox={controller.sandbox}
      onLoad={() => controller.frameLoaded()}
      style={{ display: "block", width: "100%", height: "100%", border: 0, background: "#fff" }}
    />
  );
});
