/*
 * Supplies the fixed tag list and its save request to MultiChoiceLogic, which does the choosing.
 */
import type { Rx } from "@/core/rx";
import { TAGS } from "../choices";
import { MultiChoiceLogic } from "../multi_choice";

/** "我的標簽": up to five of the fixed tags, joined with ",". */
export class TagsLogic extends MultiChoiceLogic {
  constructor(target: Rx<string>) {
    super(target, { notice: "最多只能選擇5個標簽", separator: ",", change: (tags) => ({ tags }) });
    // Comes before onInit's _takeTarget, which keeps only stored tags found here.
    this.options.replace([...TAGS]);
  }

  override onInit(): void {
    this._takeTarget();
  }

  toggleTag = (tag: string): void => this.toggle(tag);
  saveTags = (): void => this._save();
}
