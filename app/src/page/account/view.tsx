import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { AccountLogic } from "./logic";
import "./account.css";

const NOTES = [
  "現金僅能通過活動方式獲取。",
  "提現時的手續費由用戶承擔。",
  "營業日提現的截止時間為14:30，超過時間由次營業日執行。",
];

/** The account balance screen ("/account"). */
export function AccountPage() {
  const logic = usePut(AccountLogic, () => new AccountLogic());
  return (
    <div className="account-page" data-page="account">
      <AppBar
        title={tr("我的賬戶")}
        className="account-bar"
        action={
          <button type="button" className="app-bar__action" onClick={() => logic.gotoUseInfo()}>
            {tr("收支明細")}
          </button>
        }
      />
      <div className="account-page__body">
        <section className="account-card">
          <div className="account-card__label">{tr("現金餘額")}</div>
          <div className="account-card__amount" data-amount>
            0.00
          </div>
        </section>
        <button type="button" className="account-withdraw" onClick={() => logic.withdraw()}>
          {tr("提現")}
        </button>
        <h2 className="account-notes__heading">{tr("注意事項")}</h2>
        <ul className="account-notes">
          {NOTES.map((note) => (
            <li key={note} className="account-notes__item">
              {tr(note)}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
