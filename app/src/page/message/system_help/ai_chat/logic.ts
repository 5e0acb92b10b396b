import { serviceChatSettings } from "@/settings";
import { WebChatLogic } from "../web_chat";

/** The content-planning chat ("内容策劃"), opened from the help chat. */
export class AiChatLogic extends WebChatLogic {
  protected channelCode(): string {
    return serviceChatSettings().contentChannelCode;
  }
}
