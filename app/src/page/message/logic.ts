import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { Conversation } from "@/im/conversation";
import { Im } from "@/im/im";

/** The message tab: two fixed rows and the conversations of the chat client, which it reads directly. */
export class MessageLogic extends Controller {
  constructor(readonly im: Im = Im.instance) {
    super();
  }

  /** Whether a user is signed in for the chat; otherwise opens the login screen. */
  checkLogin(): boolean {
    if (ApiHelper.isLogin && ApiHelper.uid.value !== "") return true;
    void navigator.toNamed("/login");
    return false;
  }

  gotoConversation(conversation: Conversation): void {
    if (!this.checkLogin()) return;
    this.im.startConversation(conversation.uid, conversation.avatar, conversation.name);
  }

  gotoSystemHelp(): void {
    if (this.checkLogin()) void navigator.toNamed("/message/system_help");
  }

  gotoSystemNotify(): void {
    if (this.checkLogin()) void navigator.toNamed("/message/system_notify");
  }
}
