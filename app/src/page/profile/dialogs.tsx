/*
 * Draws the three overlays that ProfileLogic opens by name. The menu and the block question only
 * return an answer through navigator.back, and the controller acts on it after they close. The
 * unfollow question instead runs the request while it is open, through the confirm function in its
 * argument.
 */
import { useState } from "react";
import { navigator } from "@/core/navigator";
import { useRoute } from "@/core/react";
import { tr } from "@/translations";
import type { MoreChoice, UnfollowArgument } from "./logic";
import "./profile.css";

/** The report and block menu, a small panel at the top right. */
export function ProfileMoreDialogRoute() {
  const choose = (choice: MoreChoice) => navigator.back(choice);
  return (
    <div className="profile-menu" data-dialog="profile_more">
      <h2 className="visually-hidden">{tr("更多")}</h2>
      <button type="button" onClick={() => choose("report")}>
        檢舉
      </button>
      <hr />
      <button type="button" onClick={() => choose("block")}>
        封鎖
      </button>
    </div>
  );
}

/**
 * Confirming returns true and cancelling returns false. The controller goes on only when the
 * answer is exactly true, so a close without an answer also blocks nobody.
 */
export function ProfileBlockDialogRoute() {
  return (
    <div className="profile-dialog" data-dialog="profile_block">
      <h2>確認封鎖嗎?</h2>
      <p>封鎖對方後，雙方不能互相關注、按贊、評論、回復、發起聊天</p>
      <div className="profile-dialog__actions">
        <button type="button" className="profile-dialog__cancel" onClick={() => navigator.back(false)}>
          取消
        </button>
        <button type="button" className="profile-dialog__danger" onClick={() => navigator.back(true)}>
          封鎖
        </button>
      </div>
    </div>
  );
}

/** "確定" stays pressed while the request is out; the controller closes the question once answered. */
export function ProfileUnfollowDialogRoute() {
  const argument = useRoute().argument as UnfollowArgument | undefined;
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Without an argument there is no request to run, so the tap does nothing.
    if (!argument || busy) return;
    setBusy(true);
    try {
      await argument.confirm();
    } finally {
      // The controller logs a failed connection and leaves the question open, so the button must
      // be enabled again for another try.
      setBusy(false);
    }
  };
  return (
    <div className="profile-dialog" data-dialog="profile_unfollow">
      <h2>確認不在關注?</h2>
      <div className="profile-dialog__actions">
        <button type="button" className="profile-dialog__cancel" onClick={() => navigator.back()}>
          取消
        </button>
        <button type="button" className="profile-dialog__ok" disabled={busy} onClick={() => void confirm()}>
          確定
        </button>
      </div>
    </div>
  );
}
