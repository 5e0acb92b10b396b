/*
 * Shows the tag chooser, passing the box from the route to TagsLogic and its choices to Chooser.
 */
import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import type { Rx } from "@/core/rx";
import { tr } from "@/translations";
import { Chooser } from "../chips";
import { MAX_CHOICES } from "../choices";
import { TagsLogic } from "./logic";

/**
 * Reading chosen.length for the title inside the observer keeps the count, such as 2/5, in step
 * with the chips.
 */
export const TagsPage = observer(function TagsPage() {
  const target = useRoute().argument as Rx<string>;
  const logic = usePut(TagsLogic, () => new TagsLogic(target));
  return (
    <Chooser
      name="user_edit_tags"
      title={`${tr("我的標簽")}(${logic.chosen.length}/${MAX_CHOICES})`}
      options={logic.options}
      isChosen={(tag) => logic.chosen.includes(tag)}
      onToggle={logic.toggleTag}
      onSave={logic.saveTags}
    />
  );
});
