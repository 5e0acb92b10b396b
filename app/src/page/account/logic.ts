import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { showToast } from "@/tools";

/** The account screen: a fixed balance; nothing is asked of the server. */
export class AccountLogic extends Controller {
  /** There is never enough to withdraw. */
  withdraw(): void {
    showToast("當前沒有足夠的提現額度");
  }

  gotoUseInfo(): void {
    void navigator.toNamed("/account/use_info");
  }
}
