/*
 * Builds the invitation page and its rules dialog. InviteLogic requests the figures and both lists
 * on init, and the observer components redraw as values arrive. Tab row and pager are tied
 * together by logic.pageController: a label tap jumps the pager, whose page change sets tabIndex.
 * The rules button opens the dialog by name, and the dialog's own button leaves it through
 * navigator.back.
 */
import { observer } from "mobx-react-lite";
import { navigator } from "@/core/navigator";
import { usePut } from "@/core/react";
import type { InviteUser } from "@/data/invite_user";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { PagerView } from "@/widgets/pager_view";
import { TabRow } from "../tab_row";
import { InviteLogic } from "./logic";
import "../user_centre.css";

/**
 * Ranking and MyInvites share InviteRow, so one more entry here would colour a further badge in
 * both lists.
 */
const BADGE_COLOURS = ["#F53866", "#F58638", "#51CC63"];

function InviteRow({ user, index }: { user: InviteUser; index: number }) {
  // Index 0 takes the first colour and shows badge 1. Index 3 is past the end of the array, so
  // colour is undefined and badge 4 gets neither the modifier class nor an inline background.
  const colour = BADGE_COLOURS[index];
  return (
    <li className="invite-row">
      <span
        className={`invite-row__rank${colour ? " invite-row__rank--coloured" : ""}`}
        style={colour ? { background: colour } : undefined}
      >
        {index + 1}
      </span>
      <span className="invite-row__avatar">{user.avatar !== "" && <img src={user.avatar} alt="" />}</span>
      <span className="invite-row__name">{user.nickname}</span>
      <span className="invite-row__earned">
        已賺<strong>{user.total}</strong>
      </span>
    </li>
  );
}

/**
 * Shows the order the server returned, without sorting. There is no empty message: the list stays
 * blank until the top entries arrive, and also when their request failed.
 */
const Ranking = observer(function Ranking({ logic }: { logic: InviteLogic }) {
  return (
    <ul className="invite-list" data-invite-page="0">
      {logic.topList.map((user, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the position
        <InviteRow key={i} user={user} index={i} />
      ))}
    </ul>
  );
});

/**
 * The summary cards stand first whether or not anyone was invited. Totals and invited users are
 * written in one action at the end of the load, so the zeros and the empty message show until
 * then; a failed request leaves its own default in place.
 */
const MyInvites = observer(function MyInvites({ logic }: { logic: InviteLogic }) {
  return (
    <ul className="invite-list" data-invite-page="1">
      <li className="invite-summary">
        <div className="invite-summary__card">
          <span>總收益</span>
          <strong>{logic.totalIncome}</strong>
        </div>
        <div className="invite-summary__card">
          <span>總邀請</span>
          <strong>{logic.totalInvites}</strong>
        </div>
      </li>
      {logic.myInvites.length === 0 ? (
        <li className="invite-empty">
          <p>你還沒邀請過任何人</p>
          <p className="invite-empty__sub">快去邀請TA領取獎勵吧~</p>
        </li>
      ) : (
        logic.myInvites.map((user, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the badge number is the position
          <InviteRow key={i} user={user} index={i} />
        ))
      )}
    </ul>
  );
});

export const InvitePage = observer(function InvitePage() {
  const logic = usePut(InviteLogic, () => new InviteLogic());
  // Titles and pages must keep the same order, because tabIndex and jumpToPage use one number for
  // both: 0 is the ranking, 1 the user's own invitations. The promise of onInvite can be dropped
  // since it catches and logs share errors itself.
  return (
    <div className="invite-page" data-page="user_invite">
      <AppBar title={tr("邀請有獎")} className="invite-page__bar" />
      <div className="invite-page__body">
        <button type="button" className="invite-page__rule" onClick={logic.onRule}>
          活動規則
        </button>
        <img className="invite-page__banner" src="/images/invite_jiang_li.png" alt="" />
        <button type="button" className="invite-page__invite" onClick={() => void logic.onInvite()}>
          立即邀請
        </button>
        <section className="invite-panel">
          <p className="invite-panel__points">
            我的積分：<strong>{logic.points}</strong>
          </p>
          <TabRow
            titles={["積分排行", "我的邀請"]}
            selected={logic.tabIndex}
            onTap={logic.tapTab}
            underline
          />
          <div className="invite-panel__divider" />
          <PagerView
            controller={logic.pageController}
            className="user-pager invite-panel__pager"
            slideClassName="user-pager__page"
            pages={[
              { key: 0, page: <Ranking logic={logic} /> },
              { key: 1, page: <MyInvites logic={logic} /> },
            ]}
          />
        </section>
      </div>
    </div>
  );
});

/** The "invite_rule" dialog. */
export function InviteRuleDialogRoute() {
  // Takes nothing from InviteLogic: the rules and their point values are fixed text, so a change
  // in the rewards needs an edit here.
  return (
    <div className="invite-rule" data-dialog="invite_rule" role="dialog" aria-labelledby="invite-rule-title">
      <h2 id="invite-rule-title" className="invite-rule__title">
        活動規則
      </h2>
      <ol className="invite-rule__text">
        <li>1、每成功邀請好友註冊完成1人，自動獲取50積分。</li>
        <li>2、每成功邀請5人，額外獲得200積分。</li>
        <li>3、積分可在商城兌換會員天數、聊天道具與直播禮物，兌換後不可退回。</li>
      </ol>
      <button type="button" className="invite-rule__ok" onClick={() => navigator.back()}>
        我知道了
      </button>
    </div>
  );
}
