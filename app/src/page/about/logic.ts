import { Controller } from "@/core/controller";
import { copyrightStatement, disclaimerStatement, privacyPolicy, userAgreement } from "@/core/legal";
import { showToast } from "@/tools";

/** The version shown on the about screen. */
export const APP_VERSION = "1.6.0";

/** The about screen: the version and the four legal pages. */
export class AboutLogic extends Controller {
  /** There is no update service to ask: the running version is the latest. */
  checkUpdate(): void {
    showToast("當前已是最新版本");
  }

  privacyPolicy(): void {
    void privacyPolicy();
  }

  userAgreement(): void {
    void userAgreement();
  }

  disclaimerStatement(): void {
    void disclaimerStatement();
  }

  copyrightStatement(): void {
    void copyrightStatement();
  }
}
