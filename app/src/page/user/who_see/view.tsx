import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import type { UserData } from "@/data/user_data";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { useOnBuilt } from "../use_built";
import { WhoSeeLogic } from "./logic";
import "../user_centre.css";

function VisitorRow({ user, onChat, onBuilt }: { user: UserData; onChat: () => void; onBuilt: () => void }) {
  useOnBuilt(onBuilt);
  return (
    <li className="visitor-row">
      <span className="visitor-row__avatar">{user.avatar !== "" && <img src={user.avatar} alt="" />}</span>
      <span className="visitor-row__name">{user.nickname}</span>
      <button type="button" className="outline-button outline-button--chat" onClick={onChat}>
        {tr("找TA聊聊")}
      </button>
    </li>
  );
}

export const WhoSeePage = observer(function WhoSeePage() {
  const logic = usePut(WhoSeeLogic, () => new WhoSeeLogic());
  const empty = logic.answered && logic.visitors.length === 0;
  return (
    <div className="user-screen" data-page="user_who_see">
      <AppBar title={tr("誰看過我")} />
      <div className="user-screen__scroll">
        {empty ? (
          <div className="who-see-empty">
            <img src="/images/no_dynamic.png" alt="" width={300} />
            <p>暫時沒有人看過你</p>
          </div>
        ) : (
          <ul className="visitor-list">
            {logic.visitors.map((user, index) => (
              <VisitorRow
                key={user.userId}
                user={user}
                onChat={() => logic.gotoChat(user)}
                onBuilt={() => logic.onRowBuilt(index)}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
});
