import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { editProfile } from "@/page/profile/logic";
import { tr } from "@/translations";
import { UserLogic } from "./logic";
import "./user.css";

/** The gender and age badge: blue with a male sign for gender 1, pink with a female sign otherwise. */
export function GenderBadge({ gender, age }: { gender: number; age: number }) {
  const male = gender === 1;
  return (
    <span className={`gender-badge ${male ? "gender-badge--male" : "gender-badge--female"}`}>
      <span role="img" aria-label={male ? "男" : "女"}>
        {male ? "♂" : "♀"}
      </span>
      {age}
    </span>
  );
}

interface ListRow {
  title: string;
  icon: string;
  onTap: () => void;
}

/** The fifth home tab: the signed-in user's own centre. */
export const UserPage = observer(function UserPage() {
  const logic = usePut(UserLogic, () => new UserLogic(), { permanent: true });
  const { state } = logic;
  const rows: ListRow[] = [
    ...(state.tcUrl !== "" ? [{ title: "投誠狀", icon: "myRz", onTap: logic.gotoTc }] : []),
    { title: "開始直播", icon: "live_play", onTap: () => void logic.gotoLivePlay() },
    { title: "邀請好友", icon: "icon_join_service", onTap: logic.goInvite },
    { title: "誰看過我", icon: "look", onTap: logic.gotoWhoSee },
    { title: "我的收藏", icon: "myCollect", onTap: logic.gotoMyCollect },
    { title: "幫助與反饋", icon: "help", onTap: logic.gotoHelp },
  ];
  return (
    <div className="user-page">
      <div className="user-page__top">
        <button
          type="button"
          className="user-page__setting"
          aria-label={tr("設定")}
          onClick={logic.gotoOption}
        >
          <img src="/images/setting_button.png" width={32} height={32} alt="" />
        </button>
      </div>
      <div className="user-page__header">
        <button
          type="button"
          className="user-page__avatar"
          aria-label={tr("大頭貼")}
          onClick={logic.gotoProfile}
        >
          {state.avatar !== "" ? <img src={state.avatar} alt="" /> : null}
        </button>
        <div className="user-page__who">
          <span className="user-page__name">{state.nickname}</span>
          <GenderBadge gender={state.gender} age={state.age} />
        </div>
        <button type="button" className="gradient-button user-page__edit" onClick={editProfile}>
          {tr("修改檔案")}
        </button>
      </div>
      <div className="user-page__counts">
        <button type="button" className="user-page__count" onClick={logic.gotoFansPage}>
          <strong data-count="fans">{state.fansCount}</strong>
          <span>{tr("粉絲")}</span>
        </button>
        <button type="button" className="user-page__count" onClick={logic.gotoFollowsPage}>
          <strong data-count="follows">{state.careCount}</strong>
          <span>{tr("關注")}</span>
        </button>
        <div className="user-page__count">
          <strong data-count="likes">{state.likeCount}</strong>
          <span>{tr("獲讚")}</span>
        </div>
      </div>
      <nav className="user-page__card user-page__quick">
        {state.entries.map((entry, i) => (
          <button
            key={entry.route}
            type="button"
            className="user-page__entry"
            onClick={() => logic.gotoEntry(entry.route)}
          >
            <img src={`/${state.entryIcons[i]}`} width={27} height={27} alt="" />
            <span>{tr(entry.name)}</span>
          </button>
        ))}
      </nav>
      <ul className="user-page__card user-page__list">
        {rows.map((row) => (
          <li key={row.title}>
            <button type="button" className="user-page__row" onClick={row.onTap}>
              <img src={`/images/${row.icon}.png`} width={22} height={22} alt="" />
              <span className="user-page__row-title">{tr(row.title)}</span>
              <img src="/images/more.png" width={22} height={22} alt="" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});
