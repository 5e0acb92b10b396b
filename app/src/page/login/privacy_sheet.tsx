/*
 * Shows the agreement text and turns each tap into a call on the login controller. The sheet keeps
 * no state and does not close itself, so whatever follows agreeing, declining or opening a text is
 * up to that controller.
 */
import { useRoute } from "@/core/react";
import type { LoginLogic } from "./logic";
import "./widgets.css";
import "./privacy_sheet.css";

/** The agreement sheet; its texts are shown as written, without translation. */
function PrivacySheet({ logic }: { logic: LoginLogic }) {
  return (
    <div className="privacy-sheet" data-sheet="privacy">
      <div className="privacy-sheet__handle" aria-hidden="true" />
      <h2 className="privacy-sheet__title">歡迎使用Tavik</h2>
      <p className="privacy-sheet__text">
        請確保你已滿18周歲並認真閱讀
        <button type="button" className="privacy-sheet__link" onClick={() => void logic.userAgreement()}>
          《Tavik用戶協議》
        </button>
        和
        <button type="button" className="privacy-sheet__link" onClick={() => void logic.privacyPolicy()}>
          《Tavik隱私政策》
        </button>
        ,點擊同意表示你已閱讀並全部同意條款
      </p>
      <button type="button" className="login-sheet-button" onClick={logic.agree}>
        同意
      </button>
      <button type="button" className="privacy-sheet__disagree" onClick={() => logic.disagree()}>
        不同意
      </button>
    </div>
  );
}

/** The "privacy" sheet; its argument is the login controller. */
export function PrivacySheetRoute() {
  // The cast is not checked at run time, so the opener must pass a LoginLogic as the argument;
  // with none, reading logic.agree already throws during rendering.
  return <PrivacySheet logic={useRoute().argument as LoginLogic} />;
}
