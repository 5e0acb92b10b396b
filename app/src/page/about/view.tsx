import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { tileWidget } from "@/widgets/option_tile";
import { AboutLogic, APP_VERSION } from "./logic";
import "./about.css";

/** The about screen ("/about"): the logo, the version and the legal pages. */
export function AboutPage() {
  const logic = usePut(AboutLogic, () => new AboutLogic());
  const rows: Array<[string, () => void]> = [
    ["檢測更新", () => logic.checkUpdate()],
    ["用戶協議", () => logic.userAgreement()],
    ["知識產權聲明", () => logic.copyrightStatement()],
    ["免責聲明", () => logic.disclaimerStatement()],
    ["隱私政策", () => logic.privacyPolicy()],
  ];
  return (
    <div className="about-page" data-page="about">
      <AppBar title={tr("關於App")} className="about-bar" />
      <div className="about-page__body">
        <div className="about-brand">
          <img className="about-brand__logo" src="/images/logo.png" alt="Tavik" width={72} height={72} />
          <div className="about-brand__version">{APP_VERSION}</div>
        </div>
        <section className="about-block">
          {rows.map(([title, onTap], i) => tileWidget(tr(title), onTap, 14, i < rows.length - 1))}
        </section>
      </div>
    </div>
  );
}
