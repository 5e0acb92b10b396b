import { tr } from "@/translations";
import { PlaceholderPage } from "@/widgets/placeholder_page";

/** Placeholder: the user centre is built with the user screens. */
export function UserPage() {
  return <PlaceholderPage route="UserPage" title={tr("我的")} />;
}
