/*
 * Shows the hobby chooser, passing the box from the route to HobbyLogic and its choices to
 * Chooser.
 */
import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import type { Rx } from "@/core/rx";
import { Chooser } from "../chips";
import { MAX_CHOICES } from "../choices";
import { HobbyLogic } from "./logic";

export const HobbyPage = observer(function HobbyPage() {
  // The same box the editor holds, not a copy of its text, so saving can write into it.
  const target = useRoute().argument as Rx<string>;
  const logic = usePut(HobbyLogic, () => new HobbyLogic(target));
  return (
    <Chooser
      name="user_edit_hobby"
      title={`興趣愛好(${logic.chosen.length}/${MAX_CHOICES})`}
      options={logic.options}
      isChosen={(hobby) => logic.chosen.includes(hobby)}
      onToggle={logic.toggleHobby}
      onSave={logic.saveTags}
    />
  );
});
