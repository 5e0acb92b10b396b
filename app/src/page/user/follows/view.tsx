/*
 * Shows the three follow lists as tabs above a pager. A tap on a label makes the shared
 * pageController jump; the resulting page change sets tabIndex, and the observer redraws the row's
 * selection. The order of logic.lists must match tabTitles, because one index addresses both.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { PagerView } from "@/widgets/pager_view";
import { RelationListView } from "../relation_row";
import { TabRow } from "../tab_row";
import { FollowsLogic } from "./logic";

export const FollowsPage = observer(function FollowsPage() {
  const logic = usePut(FollowsLogic, () => new FollowsLogic());
  return (
    <div className="user-screen" data-page="user_follows">
      <AppBar title={tr("關注")} />
      <TabRow titles={logic.tabTitles} selected={logic.tabIndex} onTap={logic.tapTab} />
      <PagerView
        controller={logic.pageController}
        className="user-pager"
        slideClassName="user-pager__page"
        pages={logic.lists.map((list, index) => ({
          key: index,
          page: (
            <div className="user-screen__scroll">
              <RelationListView list={list} onFollow={logic.onFollowOrCancel} onAvatar={logic.gotoUserPage} />
            </div>
          ),
        }))}
      />
    </div>
  );
});
