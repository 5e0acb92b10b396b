import { action, makeObservable, observable } from "mobx";
import { FocusNode, TextController } from "@/core/input_controllers";

export const BOX_COUNT = 4;

/** The shared state of the four code boxes of one screen. */
export class BoxState {
  readonly focusNodes: FocusNode[] = Array.from({ length: BOX_COUNT }, () => new FocusNode());
  readonly controllers: TextController[] = Array.from({ length: BOX_COUNT }, () => new TextController());
  /** `focused[i]`: box i's field has the focus. */
  readonly focused: boolean[] = Array.from({ length: BOX_COUNT }, () => false);
  /** `active[i]`: box i shows its field. */
  readonly active: boolean[] = Array.from({ length: BOX_COUNT }, () => false);

  constructor() {
    makeObservable<BoxState, "_recompute">(this, {
      focused: observable,
      active: observable,
      _recompute: action,
    });
    // Whichever box's focus changes, all four flags are read again.
    for (const node of this.focusNodes) node.addListener(() => this._recompute());
  }

  private _recompute(): void {
    for (let i = 0; i < BOX_COUNT; i++) this.focused[i] = this.focusNodes[i].hasFocus;
  }

  dispose(): void {
    for (const node of this.focusNodes) node.dispose();
  }
}
