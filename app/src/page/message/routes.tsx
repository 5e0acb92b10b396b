/*
 * Wraps the message tab's sub-screens in lazyPage; the dynamic imports pick the named component
 * out of its module, so a screen's code is fetched apart from this module.
 */
import { lazyPage } from "@/core/lazy_page";

export const ConversationRoute = lazyPage(
  () => import("./conversation/view").then((m) => m.ConversationPage),
  "ConversationPage",
);
export const SystemHelpRoute = lazyPage(
  () => import("./system_help/view").then((m) => m.SystemHelpPage),
  "SystemHelpPage",
);
export const SystemNotifyRoute = lazyPage(
  () => import("./system_notify/view").then((m) => m.SystemNotifyPage),
  "SystemNotifyPage",
);
export const AiChatRoute = lazyPage(
  () => import("./system_help/ai_chat/view").then((m) => m.AiChatPage),
  "AiChatPage",
);
