/*
 * Shows the club chooser: the route argument is the editor's own box, which ClubsLogic reads and
 * writes back into, while Chooser draws the chips.
 */
import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import type { Rx } from "@/core/rx";
import { tr } from "@/translations";
import { Chooser } from "../chips";
import { MAX_CHOICES } from "../choices";
import { ClubsLogic } from "./logic";

/**
 * Has no entry for "ready": the note is then undefined, which is what makes Chooser show chips.
 */
const NOTES = { loading: "載入中…", failed: "社團載入失敗，請稍後再試" } as const;

export const ClubsPage = observer(function ClubsPage() {
  const target = useRoute().argument as Rx<string>;
  const logic = usePut(ClubsLogic, () => new ClubsLogic(target));
  return (
    <Chooser
      name="user_edit_clubs"
      title={`${tr("社團")}(${logic.chosen.length}/${MAX_CHOICES})`}
      options={logic.options}
      isChosen={(club) => logic.chosen.includes(club)}
      onToggle={logic.toggleClub}
      onSave={logic.saveClubs}
      note={logic.status === "ready" ? undefined : NOTES[logic.status]}
    />
  );
});
