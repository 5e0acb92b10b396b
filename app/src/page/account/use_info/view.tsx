import { usePut } from "@/core/react";
import { AppBar } from "@/widgets/app_bar";
import { UseInfoLogic } from "./logic";
import "./use_info.css";

/** The transaction details ("/account/use_info"): a bar and, for now, an empty body. */
export function UseInfoPage() {
  usePut(UseInfoLogic, () => new UseInfoLogic());
  return (
    <div className="use-info-page" data-page="use_info">
      <AppBar title="收支明細" className="use-info-bar" />
      <div className="use-info-page__body" />
    </div>
  );
}
