import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { usePut } from "@/core/react";
import type { RecommendUserData } from "@/data/recommend_user_data";
import { toAge, toStar } from "@/tools";
import { tr } from "@/translations";
import { DatingLogic } from "./logic";
import "./dating.css";

const ROW_HEIGHT = 104;

/** Star sign, "|", age, "歲|", then the height in cm when there is one. */
export function infoLine(birthday: string, stature: number): string {
  return `${toStar(birthday)}|${toAge(birthday)}歲|${stature >= 1 ? `${stature}cm` : ""}`;
}

const Row = observer(function Row({ entry, logic }: { entry: RecommendUserData; logic: DatingLogic }) {
  const { user } = entry;
  return (
    <div className="dating-row" data-user={user.userId}>
      <button
        type="button"
        className="dating-row__avatar"
        aria-label={user.nickname}
        onClick={() => logic.gotoPerHome(entry)}
      >
        {user.avatar !== "" ? <img src={user.avatar} alt="" loading="lazy" decoding="async" /> : null}
        <span className="dating-row__dot" aria-hidden="true" />
      </button>
      <div className="dating-row__text">
        <span className="dating-row__name">{user.nickname}</span>
        <span className="dating-row__info">{infoLine(user.birthday, user.stature)}</span>
        {user.mood !== "" ? <span className="dating-row__mood">{user.mood}</span> : null}
      </div>
      {entry.beckoned ? (
        <button
          type="button"
          className="dating-row__action dating-row__action--chat"
          onClick={() => logic.clickChat(entry)}
        >
          <img src="/images/ic_recommend_chat.png" width={16} height={16} alt="" />
          {tr("私訊")}
        </button>
      ) : (
        <button
          type="button"
          className="dating-row__action dating-row__action--like"
          onClick={() => void logic.clickLike(entry)}
        >
          <img src="/images/ic_heart_like.png" width={16} height={16} alt="" />
          {tr("心動")}
        </button>
      )}
    </div>
  );
});

/** The dating tab: the users the server recommends, paged as the last row comes on screen. */
export const DatingPage = observer(function DatingPage() {
  const logic = usePut(DatingLogic, () => new DatingLogic());
  const list = logic.state.userList;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    getItemKey: (i) => `${list[i]?.user.userId ?? ""}:${i}`,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.length > 0 && items[items.length - 1].index === list.length - 1;
  // Once each time the last row comes on screen (or the list under it changes), not on every redraw.
  useEffect(() => {
    if (lastShown) logic.onRowBuilt(list.length - 1);
  }, [lastShown, list.length, logic]);

  return (
    <div className="dating">
      <header className="dating__head">
        <h1 className="dating__title">{tr("交友")}</h1>
        <div className="dating__tabs">
          <span className="dating__tab">
            {tr("推薦")}
            <img src="/images/ic_tab_indicator.png" alt="" className="dating__indicator" />
          </span>
        </div>
      </header>
      <div className="dating__list" ref={scroller} data-testid="dating-list">
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {items.map((item) => (
            <div
              key={item.key}
              className="dating__slot"
              style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
            >
              <Row entry={list[item.index]} logic={logic} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
