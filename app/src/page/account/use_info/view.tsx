import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { UseInfoLogic } from "./logic";
import "./use_info.css";

/** The transaction details ("/account/use_info"): a bar and, while there are none, a line that says so. */
export function UseInfoPage() {
  usePut(UseInfoLogic, () => new UseInfoLogic());
  return (
    <div className="use-info-page" data-page="use_info">
      <AppBar title="收支明細" className="use-info-bar" />
      <div className="use-info-page__body">
        <p className="use-info-page__empty" data-empty>
          {tr("暫無收支記錄")}
        </p>
      </div>
    </div>
  );
}
