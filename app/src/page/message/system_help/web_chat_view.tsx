import { observer } from "mobx-react-lite";
import { WebView } from "@/platform/web/web_view";
import { ProgressSpinner } from "@/widgets/progress_spinner";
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
      {logic.loading && <ProgressSpinner />}
    </div>
  );
});
