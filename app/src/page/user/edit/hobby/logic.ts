/*
 * Supplies the fixed hobby list and its save request to MultiChoiceLogic, which does the choosing.
 */
import type { Rx } from "@/core/rx";
import { HOBBIES } from "../choices";
import { MultiChoiceLogic } from "../multi_choice";

/** "興趣愛好": up to five of the fixed hobbies, joined with "/". */
export class HobbyLogic extends MultiChoiceLogic {
  constructor(target: Rx<string>) {
    super(target, { notice: "最多只能選擇5個興趣愛好", separator: "/", change: (hobbies) => ({ hobbies }) });
    // Must be filled before _takeTarget runs, which drops stored choices missing from the options.
    this.options.replace([...HOBBIES]);
  }

  override onInit(): void {
    this._takeTarget();
  }

  toggleHobby = (hobby: string): void => this.toggle(hobby);
  saveTags = (): void => this._save();
}
