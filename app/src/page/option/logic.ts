import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { HomeLogic } from "@/page/home/logic";
import { type CancelTimer, platform } from "@/platform";
import { showToast } from "@/tools";
import { tr } from "@/translations";
import { confirmDialog } from "@/widgets/confirm_dialog_args";

export const DELETE_ACCOUNT_TEXT =
  "注銷後,你的賬戶將:\n.注銷成功後，賬號將永遠刪除，無法登陸\n.所有信息將永久刪除,粉絲好友關係將自動解除\n.賬戶内如有未消費的金額,金幣與未到期會員權益,將視爲自動放棄";
export const DELETE_REQUESTED = "已提交註銷申請，一週內重新登錄，將取消註銷申請！";
/** The deletion's toast stays this long; the sign-out follows sooner, over it. */
export const DELETE_TOAST_MS = 3000;
export const DELETE_SIGN_OUT_MS = 2000;

const buttons = () => ({ cancel: tr("取消"), confirm: tr("確定") });

/** The settings screen: the about and feedback screens, cache clearing, account deletion and sign-out. */
export class OptionLogic extends Controller {
  private signedOut = false;
  private deleting = false;
  private pendingSignOut: CancelTimer | undefined;

  gotoAbout(): void {
    void navigator.toNamed("/about");
  }

  gotoFeedback(): void {
    void navigator.toNamed("/feedback");
  }

  /** Nothing is cached that clearing would help, so only the question and the toast remain. */
  async clearCache(): Promise<void> {
    if (await confirmDialog({ text: tr("確認清除緩存數據?"), ...buttons() })) showToast("已清除緩存數據");
  }

  async showLogout(): Promise<void> {
    if (await confirmDialog({ text: "確定登出?", ...buttons() })) this.signOut();
  }

  /**
   * Asks the server to delete the account; only once it accepted, the toast and, shortly after, the
   * sign-out. A refusal is shown by the request and the user stays signed in.
   */
  async deleteAccount(): Promise<void> {
    const confirmed = await confirmDialog({
      title: tr("確定刪除賬號?"),
      text: tr(DELETE_ACCOUNT_TEXT),
      ...buttons(),
    });
    if (!confirmed || this.deleting || this.signedOut) return;
    this.deleting = true;
    let accepted: boolean;
    try {
      accepted = await Api.deleteAccount();
    } finally {
      this.deleting = false;
    }
    if (!accepted) return;
    showToast(DELETE_REQUESTED, DELETE_TOAST_MS);
    // The server no longer takes this session: leaving settings in the meantime signs out at once.
    if (this.isClosed) return this.signOut();
    this.pendingSignOut = platform.clock.after(DELETE_SIGN_OUT_MS, () => this.signOut());
    this.own(() => {
      if (this.pendingSignOut === undefined) return;
      this.pendingSignOut();
      this.pendingSignOut = undefined;
      // After the navigator has finished closing this screen.
      void Promise.resolve().then(() => this.signOut());
    });
  }

  /** The sign-out steps: the stored sign-in values and the chat go, and home opens on its first tab. */
  private signOut(): void {
    if (this.signedOut) return;
    this.signedOut = true;
    this.pendingSignOut?.();
    this.pendingSignOut = undefined;
    Api.logout();
    registry.find(HomeLogic).enterHome();
  }
}
