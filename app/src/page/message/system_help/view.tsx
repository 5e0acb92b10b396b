/*
 * Draws the help chat as a bar over a web view. SystemHelpLogic feeds both parts: the bar's action
 * calls its gotoAiChat, and WebChatBody shows its controller and loading flag.
 */
import { usePut } from "@/core/react";
import { platform } from "@/platform";
import { tr } from "@/translations";
import { MessageBar } from "../bar";
import { SystemHelpLogic } from "./logic";
import { WebChatBody } from "./web_chat_view";
import "../message.css";

/** The help chat: the customer-service page, and the way to the content chat. */
export function SystemHelpPage() {
  // The logic sets its controller in onInit, which must have run before WebChatBody is drawn.
  const logic = usePut(SystemHelpLogic, () => new SystemHelpLogic(platform.webView));
  const title = tr("Tavik AI小助手");
  return (
    <div className="message-screen" data-page="system_help">
      <MessageBar
        title={title}
        action={
          <button type="button" className="app-bar__action" onClick={() => logic.gotoAiChat()}>
            {tr("内容策劃")}
          </button>
        }
      />
      <WebChatBody logic={logic} title={title} />
    </div>
  );
}
