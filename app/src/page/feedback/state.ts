import { action, makeObservable, observable } from "mobx";
import { TextController } from "@/core/input_controllers";

export class FeedbackState {
  readonly textController = new TextController();
  /** The field's text, copied from the controller on every change. */
  text = "";
  /** True while the feedback is on its way: further taps on "提交" are ignored. */
  sending = false;

  constructor() {
    makeObservable(this, { text: observable, sending: observable, setText: action, setSending: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  setSending(sending: boolean): void {
    this.sending = sending;
  }
}
