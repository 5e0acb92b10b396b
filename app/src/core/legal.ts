import { navigator } from "@/core/navigator";
import { settings } from "@/settings";

/** The legal pages on the web site, each opened in the web page screen under its untranslated title. */
const LEGAL = {
  privacyPolicy: { title: "隱私政策", path: "/html/privacyPolicy.html" },
  userAgreement: { title: "用戶協議", path: "/html/agreement.html" },
  disclaimerStatement: { title: "免責聲明", path: "/html/disclaimers.html" },
  copyrightStatement: { title: "知識產權聲明", path: "/html/intellectual-property.html" },
} as const;

export type LegalPage = keyof typeof LEGAL;

export function openLegalPage(page: LegalPage): Promise<unknown> {
  const { title, path } = LEGAL[page];
  return navigator.toNamed("/web", { title, url: `${settings().webSite}${path}` });
}

export const privacyPolicy = () => openLegalPage("privacyPolicy");
export const userAgreement = () => openLegalPage("userAgreement");
export const disclaimerStatement = () => openLegalPage("disclaimerStatement");
export const copyrightStatement = () => openLegalPage("copyrightStatement");
