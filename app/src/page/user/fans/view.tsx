/*
 * Renders the follower screen from the FansLogic that usePut supplies: the logic's list feeds
 * RelationListView, and taps on a row return to the logic as its follow and avatar callbacks.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { AppBar } from "@/widgets/app_bar";
import { RelationListView } from "../relation_row";
import { FansLogic } from "./logic";
import "../user_centre.css";

export const FansPage = observer(function FansPage() {
  const logic = usePut(FansLogic, () => new FansLogic());
  return (
    <div className="user-screen" data-page="user_fans">
      <AppBar title="粉絲" />
      <div className="user-screen__scroll">
        <RelationListView list={logic.fans} onFollow={logic.onFollowOrCancel} onAvatar={logic.gotoUserPage} />
      </div>
    </div>
  );
});
