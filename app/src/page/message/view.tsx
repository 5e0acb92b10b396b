import { tr } from "@/translations";
import { PlaceholderPage } from "@/widgets/placeholder_page";

/** Placeholder: the conversation list is built with the chat screens. */
export function MessagePage() {
  return <PlaceholderPage route="MessagePage" title={tr("訊息")} />;
}
