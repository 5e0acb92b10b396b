/*
 * Draws the settings rows and the sign-out button, and passes their taps to one OptionLogic. The
 * logic asks for confirmation itself before clearing, deleting or signing out, so the handlers
 * here start those promises without waiting for them. The page holds no state of its own.
 */
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { tileWidget } from "@/widgets/option_tile";
import { OptionLogic } from "./logic";
import "./option.css";

/** The settings screen ("/option"). */
export function OptionPage() {
  const logic = usePut(OptionLogic, () => new OptionLogic());
  return (
    <div className="option-page" data-page="option">
      <AppBar title={tr("設定")} className="option-bar" />
      <div className="option-page__body">
        <section className="option-block">
          {tileWidget(tr("關於App"), () => logic.gotoAbout())}
          {tileWidget(tr("意見反饋"), () => logic.gotoFeedback())}
          {tileWidget(tr("清理緩存"), () => void logic.clearCache())}
          {tileWidget(tr("刪除賬號"), () => void logic.deleteAccount(), 16, false)}
        </section>
        <button type="button" className="option-logout" onClick={() => void logic.showLogout()}>
          {tr("登出")}
        </button>
      </div>
    </div>
  );
}

/** The settings row, as the about screen also draws it. */
OptionPage.tileWidget = tileWidget;
