import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { PlaceholderPage } from "@/widgets/placeholder_page";
import { CommunityLogic } from "./logic";

/** Placeholder: the community feeds are built with the community screens. */
export function CommunityPage() {
  // The permanent instance from start-up stays the registered one.
  usePut(CommunityLogic, () => new CommunityLogic());
  return <PlaceholderPage route="CommunityPage" title={tr("社區")} />;
}
