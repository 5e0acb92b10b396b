import { observer } from "mobx-react-lite";
import { useState } from "react";
import { usePut, useRoute } from "@/core/react";
import { Svg } from "@/widgets/icons";
import { ChevronRightIcon } from "@/widgets/media_icons";
import type { UserDetailArgument } from "./args";
import { UserDetailLogic } from "./logic";
import "./user_detail.css";

function PersonIcon() {
  return (
    <Svg size={30} strokeWidth={2}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </Svg>
  );
}

function MaleIcon() {
  return (
    <Svg size={12} strokeWidth={2.4}>
      <circle cx="10" cy="14" r="5.5" />
      <path d="M14 10l6-6M15 4h5v5" />
    </Svg>
  );
}

function FemaleIcon() {
  return (
    <Svg size={12} strokeWidth={2.4}>
      <circle cx="12" cy="9" r="5.5" />
      <path d="M12 14.5V22M8.5 18.5h7" />
    </Svg>
  );
}

function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <Svg size={18} strokeWidth={2}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      {muted ? (
        <path d="M16 9.5l5 5M21 9.5l-5 5" />
      ) : (
        <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
      )}
    </Svg>
  );
}

function BlockIcon({ blocked }: { blocked: boolean }) {
  return (
    <Svg size={18} strokeWidth={2}>
      {blocked ? (
        <path d="M5 12.5l4.5 4.5L19 7.5" />
      ) : (
        <>
          <circle cx="12" cy="12" r="8.5" />
          <path d="M6 6l12 12" />
        </>
      )}
    </Svg>
  );
}

/** The record's picture, or the default avatar when there is none or it fails to load. */
function Avatar({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (src === "" || failed) {
    return (
      <div className="user-detail__avatar user-detail__avatar--default" aria-hidden="true">
        <PersonIcon />
      </div>
    );
  }
  return <img className="user-detail__avatar" src={src} alt="" onError={() => setFailed(true)} />;
}

function StatItem({ label, value }: { label: string; value: number }) {
  return (
    <div className="user-detail__stat">
      <span className="user-detail__stat-value">{value}</span>
      <span className="user-detail__stat-label">{label}</span>
    </div>
  );
}

const Actions = observer(function Actions({ logic }: { logic: UserDetailLogic }) {
  const { argument, uid } = logic;
  if (argument.isSelf) return <p className="user-detail__self">主播（我自己）</p>;
  // Read through the host's sets, so both buttons redraw the moment either changes.
  const muted = argument.logic.isMuted(uid);
  const blocked = argument.logic.isBlocked(uid);
  return (
    <div className="user-detail__actions">
      <button
        type="button"
        className={`user-detail__action ${muted ? "user-detail__action--off" : "user-detail__action--mute"}`}
        onClick={logic.toggleMute}
      >
        <SpeakerIcon muted={!muted} />
        {muted ? "取消禁言" : "禁言"}
      </button>
      <button
        type="button"
        className={`user-detail__action ${blocked ? "user-detail__action--off" : "user-detail__action--block"}`}
        onClick={logic.toggleBlock}
      >
        <BlockIcon blocked={blocked} />
        {blocked ? "解除拉黑" : "拉黑"}
      </button>
    </div>
  );
});

/** A live chat line's author: their card, and the host's mute and block actions for them. */
export const UserDetailBottomSheet = observer(function UserDetailBottomSheet() {
  const entry = useRoute();
  const logic = usePut(
    UserDetailLogic,
    () => new UserDetailLogic(entry.argument as UserDetailArgument, entry),
  );
  const user = logic.userData;
  const place = logic.place;
  return (
    <div className="user-detail">
      <div className="user-detail__handle" aria-hidden="true" />
      <div className="user-detail__header">
        <Avatar src={user?.avatar ?? ""} />
        <div className="user-detail__who">
          <h2 className="user-detail__name">{logic.name}</h2>
          <p className="user-detail__id">{logic.idLine}</p>
          <div className="user-detail__chips">
            {user && user.gender !== 0 && (
              <span
                className={`user-detail__chip ${user.gender === 1 ? "user-detail__chip--male" : "user-detail__chip--female"}`}
              >
                {user.gender === 1 ? <MaleIcon /> : <FemaleIcon />}
                <span className="visually-hidden">{user.gender === 1 ? "男" : "女"}</span>
                {user.age}
              </span>
            )}
            {place !== "" && <span className="user-detail__chip user-detail__chip--place">{place}</span>}
          </div>
        </div>
        <button
          type="button"
          className="user-detail__profile"
          aria-label="查看主頁"
          title="查看主頁"
          onClick={logic.openProfile}
        >
          <ChevronRightIcon size={22} />
        </button>
      </div>
      {user && user.mood !== "" && <p className="user-detail__mood">{user.mood}</p>}
      {user && (
        <div className="user-detail__stats">
          <StatItem label="關注" value={user.careCount} />
          <StatItem label="粉絲" value={user.fansCount} />
          <StatItem label="獲讚" value={user.likeCount} />
        </div>
      )}
      {logic.loading && (
        <div className="user-detail__loading">
          <span className="user-detail__spinner" role="progressbar" aria-label="載入中" />
        </div>
      )}
      <Actions logic={logic} />
    </div>
  );
});
