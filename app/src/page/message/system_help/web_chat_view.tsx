import { observer } from "mobx-react-lite";
import { WebView } from "@/platform/web/web_view";
import type { WebChatLogic } from "./web_chat";

/** The chat page, with a spinner over it while a page loads. */
export const WebChatBody = observer(function WebChatBody({
  logic,
  title,
}: {
  logic: WebChatLogic;
  title: string;
}) {
  return (
    <div className="message-screen__body" data-loading={logic.loading}>
      <WebView controller={logic.controller} title={title} />
      {logic.loading && (
        <svg className="message-spinner" viewBox="0 0 48 48" role="progressbar" aria-label="loading">
          <circle
            cx="24"
            cy="24"
            r="19"
            fill="none"
            stroke="currentColor"
            strokeOpacity="0.2"
            strokeWidth="4.5"
          />
          <path
            d="M24 5a19 19 0 0 1 19 19"
            fill="none"
            stroke="currentColor"
            strokeWidth="4.5"
            strokeLinecap="round"
          />
        </svg>
      )}
    </div>
  );
});
