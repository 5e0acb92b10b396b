import { navigator } from "@/core/navigator";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { BackArrowIcon } from "@/widgets/icons";
import { UseInfoLogic } from "./logic";
import "./use_info.css";

/** The transaction details ("/account/use_info"): a bar and, for now, an empty body. */
export function UseInfoPage() {
  usePut(UseInfoLogic, () => new UseInfoLogic());
  return (
    <div className="use-info-page" data-page="use_info">
      <header className="use-info-bar">
        <button
          type="button"
          className="use-info-bar__back"
          aria-label={tr("返回")}
          onClick={() => navigator.back()}
        >
          <BackArrowIcon size={24} />
        </button>
        <h1 className="use-info-bar__title">收支明細</h1>
        <span className="use-info-bar__end" />
      </header>
      <div className="use-info-page__body" />
    </div>
  );
}
