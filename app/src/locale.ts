/** A language with an optional region, as the translation lookup sees it. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export const supportedLocales = ["zh_TW", "en_US"] as const;
export const fallbackLocale = "zh_TW";

let current: AppLocale | null = null;
let initialised = false;

/**
 * Reads a locale tag such as "en-GB", "zh-Hant-TW", "en_US" or "ja". The script subtag and any
 * variants or extensions are dropped: only the language and the region matter for the lookup.
 */
export function parseLocale(raw: string | null | undefined): AppLocale | null {
  if (!raw) return null;
  const parts = raw.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? "";
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  for (const part of parts.slice(1)) {
    if (part.length === 1) break; // an extension ("-u-…", "-x-…") follows; no region after it
    if (/^[a-z]{2}$/i.test(part) || /^\d{3}$/.test(part)) {
      return { languageCode: language, countryCode: part.toUpperCase() };
    }
  }
  return { languageCode: language };
}

function deviceLocaleTag(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.languages?.[0] ?? navigator.language ?? undefined;
}

/**
 * Fixes the app's locale for the whole run, from the given tag or else the device's language.
 * Texts are translated against this value, so a language change takes effect on the next start.
 */
export function initLocale(raw?: string): AppLocale | null {
  current = parseLocale(raw ?? deviceLocaleTag());
  initialised = true;
  return current;
}

export function currentLocale(): AppLocale | null {
  if (!initialised) initLocale();
  return current;
}

/** Lets a test pretend the device has another language (or none). */
export function setLocaleForTests(locale: AppLocale | string | null): void {
  current = typeof locale === "string" ? parseLocale(locale) : locale;
  initialised = true;
}
