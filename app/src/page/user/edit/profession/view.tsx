/*
 * Shows the profession chooser, wiring ProfessionLogic to the shared Chooser; a chip is marked by
 * comparing it with the one chosen text, so at most one is on at a time.
 */
import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import type { Rx } from "@/core/rx";
import { Chooser } from "../chips";
import { ProfessionLogic } from "./logic";

export const ProfessionPage = observer(function ProfessionPage() {
  const target = useRoute().argument as Rx<string>;
  const logic = usePut(ProfessionLogic, () => new ProfessionLogic(target));
  return (
    <Chooser
      name="user_edit_profession"
      title="選擇職業"
      options={logic.options}
      isChosen={(p) => logic.chosen === p}
      onToggle={logic.changeProfession}
      onSave={logic.save}
      profession
    />
  );
});
