import { observer } from "mobx-react-lite";
import type { UserData } from "@/data/user_data";
import { tr } from "@/translations";
import type { RelationList } from "./relation_list";
import { useOnBuilt } from "./use_built";
import "./user_centre.css";

export function GenderBadge({ user }: { user: UserData }) {
  const male = user.gender === 1;
  return (
    <span className={`gender-badge ${male ? "gender-badge--male" : "gender-badge--female"}`}>
      <svg width="10" height="10" viewBox="0 0 24 24" aria-label={male ? tr("男") : tr("女")} role="img">
        {male ? (
          <path
            d="M10 21a7 7 0 1 1 0-14 7 7 0 0 1 0 14zM15 9l6-6M15 3h6v6"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
          />
        ) : (
          <path
            d="M12 15a6 6 0 1 1 0-12 6 6 0 0 1 0 12zM12 15v7M8.5 19h7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
          />
        )}
      </svg>
      {user.age}
    </span>
  );
}

const RelationRow = observer(function RelationRow({
  user,
  onFollow,
  onAvatar,
  onBuilt,
}: {
  user: UserData;
  onFollow: (user: UserData) => void;
  onAvatar: (user: UserData) => void;
  onBuilt: () => void;
}) {
  useOnBuilt(onBuilt);
  const followed = user.relation === 2;
  return (
    <li className="relation-row">
      <button
        type="button"
        className="relation-row__avatar"
        onClick={() => onAvatar(user)}
        aria-label={user.nickname}
      >
        {user.avatar !== "" && <img src={user.avatar} alt="" width={50} height={50} />}
      </button>
      <div className="relation-row__text">
        <span className="relation-row__name">{user.nickname}</span>
        <GenderBadge user={user} />
      </div>
      <button
        type="button"
        className={`outline-button${followed ? " outline-button--grey" : ""}`}
        onClick={() => onFollow(user)}
      >
        {followed ? tr("取消關注") : tr("關注")}
      </button>
    </li>
  );
});

/** A list of users with follow buttons; building the last row asks for the next page. */
export const RelationListView = observer(function RelationListView({
  list,
  onFollow,
  onAvatar,
}: {
  list: RelationList;
  onFollow: (user: UserData) => void;
  onAvatar: (user: UserData) => void;
}) {
  const users = list.users;
  return (
    <ul className="relation-list">
      {users.map((user, index) => (
        <RelationRow
          key={user.userId}
          user={user}
          onFollow={onFollow}
          onAvatar={onAvatar}
          onBuilt={() => {
            if (index === users.length - 1) void list.loadMore();
          }}
        />
      ))}
    </ul>
  );
});
