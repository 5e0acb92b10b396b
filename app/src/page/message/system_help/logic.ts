/*
 * Supplies the help channel's code to the shared web chat and opens the content chat's route on
 * request.
 */
import { navigator } from "@/core/navigator";
import { serviceChatSettings } from "@/settings";
import { WebChatLogic } from "./web_chat";

/** The help chat ("Tavik AI小助手"). */
export class SystemHelpLogic extends WebChatLogic {
  protected channelCode(): string {
    return serviceChatSettings().helpChannelCode;
  }

  gotoAiChat(): void {
    void navigator.toNamed("/message/ai_chat");
  }
}
