import { makeObservable, observable } from "mobx";
import { FocusNode, TextController } from "@/core/input_controllers";

export class LoginState {
  /** Whether the agreement box is ticked. */
  agreed = false;
  readonly phoneController = new TextController();
  /** Mirrors the phone field's text. */
  phoneText = "";
  readonly phoneFocus = new FocusNode();
  /** Kept equal to `phoneFocus.hasFocus` by the listener the controller attaches. */
  phoneHasFocus = false;

  constructor() {
    makeObservable(this, { agreed: observable, phoneText: observable, phoneHasFocus: observable });
  }
}
