import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { PagerView, TabRow } from "../pager_view";
import { RelationListView } from "../relation_row";
import { FollowsLogic } from "./logic";

export const FollowsPage = observer(function FollowsPage() {
  const logic = usePut(FollowsLogic, () => new FollowsLogic());
  return (
    <div className="user-screen" data-page="user_follows">
      <AppBar title={tr("關注")} />
      <TabRow titles={logic.tabTitles} selected={logic.tabIndex} onTap={logic.tapTab} />
      <PagerView
        controller={logic.pageController}
        pages={logic.lists.map((list) => (
          <div
            className="user-screen__scroll"
            key={list === logic.all ? "all" : list === logic.male ? "m" : "f"}
          >
            <RelationListView list={list} onFollow={logic.onFollowOrCancel} onAvatar={logic.gotoUserPage} />
          </div>
        ))}
      />
    </div>
  );
});
