import { navigator } from "@/core/navigator";
import { settings } from "@/settings";

/** The legal pages on the web site, opened in the app's web page screen. */
export function userAgreement(): Promise<unknown> {
  return navigator.toNamed("/web", { title: "用戶協議", url: `${settings().webSite}/html/agreement.html` });
}

export function privacyPolicy(): Promise<unknown> {
  return navigator.toNamed("/web", {
    title: "隱私政策",
    url: `${settings().webSite}/html/privacyPolicy.html`,
  });
}
