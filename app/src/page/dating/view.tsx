import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { PlaceholderPage } from "@/widgets/placeholder_page";
import { DatingLogic } from "./logic";

/** Placeholder: the dating list is built with the dating screen. */
export function DatingPage() {
  usePut(DatingLogic, () => new DatingLogic());
  return <PlaceholderPage route="DatingPage" title={tr("交友")} />;
}
