import { reaction } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { showSuccess } from "@/tools";
import { FeedbackState } from "./state";

/** The feedback screen: a free text sent to the server, then thanks. */
export class FeedbackLogic extends Controller {
  readonly state = new FeedbackState();

  override onInit(): void {
    this.own(
      reaction(
        () => this.state.textController.text,
        (text) => this.state.setText(text),
        { fireImmediately: true },
      ),
    );
  }

  /** Blanks alone count: any text enables "提交". */
  get canSubmit(): boolean {
    return this.state.text !== "";
  }

  /** Sends the text; only once it is accepted, back to the previous screen with the thanks. */
  async submit(): Promise<void> {
    if (!this.canSubmit || this.state.sending) return;
    this.state.setSending(true);
    let accepted: boolean;
    try {
      accepted = await Api.postFeedback(this.state.text);
    } finally {
      this.state.setSending(false);
    }
    if (!accepted) return;
    if (!this.isClosed) navigator.back();
    showSuccess("提交成功! 感謝你的反饋~");
  }
}
