import type { AppLocale } from "@/locale";
import type { Clock } from "@/platform/ports";
import { lookup, TranslationMap } from "@/translations";

/** How long the launch screen stays silent before it says that the app is still connecting. */
export const CONNECTING_LINE_DELAY_MS = 3000;
export const CONNECTING_LINE = "正在連接伺服器，會持續重試…";

/**
 * The language the screens are shown in, as a BCP 47 tag for the page's `lang`: a language with a table
 * of its own, otherwise the Traditional Chinese the texts are written in.
 */
export function documentLanguage(locale: AppLocale | null): string {
  if (!locale) return "zh-Hant";
  const probe = Object.keys(TranslationMap.keys).find((name) => name.split("_")[0] === locale.languageCode);
  return probe ? locale.languageCode : "zh-Hant";
}

/**
 * After a few quiet seconds on the launch screen, a line under the logo says the app is connecting and
 * keeps trying (the bootstrap retries on its own). Returns a stop function for when start-up is done.
 */
export function connectingLine(
  element: HTMLElement | null,
  clock: Clock,
  locale: AppLocale | null,
): () => void {
  return clock.after(CONNECTING_LINE_DELAY_MS, () => {
    if (element) element.textContent = lookup(CONNECTING_LINE, locale);
  });
}
