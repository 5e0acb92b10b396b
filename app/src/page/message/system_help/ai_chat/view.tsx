/*
 * Draws the content-planning chat: AiChatLogic, given the platform's web view factory, supplies
 * the controller and loading flag that WebChatBody shows under a bar with the same title.
 */
import { usePut } from "@/core/react";
import { platform } from "@/platform";
import { tr } from "@/translations";
import { MessageBar } from "../../bar";
import { WebChatBody } from "../web_chat_view";
import { AiChatLogic } from "./logic";
import "../../message.css";

/** The content-planning chat. */
export function AiChatPage() {
  const logic = usePut(AiChatLogic, () => new AiChatLogic(platform.webView));
  const title = tr("内容策劃");
  return (
    <div className="message-screen" data-page="ai_chat">
      <MessageBar title={title} />
      <WebChatBody logic={logic} title={title} />
    </div>
  );
}
