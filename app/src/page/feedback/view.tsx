import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { FeedbackLogic } from "./logic";
import "./feedback.css";
import { showModelText } from "@/widgets/model_text";

/** The feedback screen ("/feedback"): a free text and "提交". */
export const FeedbackPage = observer(function FeedbackPage() {
  const logic = usePut(FeedbackLogic, () => new FeedbackLogic());
  const { state } = logic;
  return (
    <div className="feedback-page" data-page="feedback">
      <AppBar
        title={tr("意見反饋")}
        className="feedback-bar"
        action={
          <button
            type="button"
            className="app-bar__action feedback-submit"
            disabled={!logic.canSubmit}
            aria-busy={state.sending}
            onClick={() => void logic.submit()}
          >
            {tr("提交")}
          </button>
        }
      />
      <div className="feedback-page__body">
        <textarea
          className="feedback-field"
          aria-label={tr("意見反饋")}
          placeholder={tr("請填寫你的建議或反饋,感謝你的支持")}
          value={state.textController.text}
          maxLength={2000}
          onChange={(e) => {
            state.textController.setText(e.currentTarget.value);
            showModelText(e.currentTarget, state.textController.text);
          }}
        />
      </div>
    </div>
  );
});
