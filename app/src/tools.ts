import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { log } from "@/core/log";
import { tr } from "@/translations";
import { overlay } from "@/widgets/loading_overlay";

// The debug log lives apart so that the platform adapters can use it without the toast views.
export { log };

export function showToast(text: string, durationMs?: number): string {
  overlay.show("toast", tr(text), durationMs);
  return text;
}

export function showError(text: string): string {
  overlay.show("error", tr(text));
  return text;
}

export function showInfo(text: string): string {
  overlay.show("info", tr(text));
  return text;
}

export function showSuccess(text: string): string {
  overlay.show("success", tr(text));
  return text;
}

/** A fixed text of a screen whose texts are not translated (the live rooms'): shown as written. */
export function showUntranslated(kind: "toast" | "info" | "success" | "error", text: string): string {
  overlay.show(kind, text);
  return text;
}

/** A spinner with `text` over every screen until `hideLoading(text)` or the next message. */
export function showLoading(text: string): void {
  overlay.showLoading(text);
}

/** Hides the spinner if it is still the one showing `text` (a later message stays). */
export function hideLoading(text: string): void {
  if (overlay.message?.kind === "loading" && overlay.message.text === text) overlay.dismiss();
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Server times come as seconds (10 digits) or milliseconds. */
function toMillis(time: number | string): number {
  const n = typeof time === "string" ? Number(time.trim()) : time;
  if (!Number.isFinite(n) || (typeof time === "string" && time.trim() === "")) {
    throw new RangeError(`not a time: ${String(time)}`);
  }
  return String(n).length === 10 ? n * 1000 : n;
}

function localDate(ms: number): Date {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a time: ${ms}`);
  return date;
}

const hourMinute = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
const monthDayTime = (d: Date) => `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${hourMinute(d)}`;

/** The local date of a time in milliseconds, "yyyy-MM-dd". */
export function getStrTime(ms: number): string {
  const d = localDate(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function isToday(s: string, now = Date.now()): boolean {
  return s === getStrTime(now);
}

export function isYesterday(s: string, now = Date.now()): boolean {
  return s === getStrTime(now - 86_400_000);
}

export function isYear(s: string, now = Date.now()): boolean {
  return s.slice(0, 4) === getStrTime(now).slice(0, 4);
}

/** Time text of posts and comments: relative today, "昨天HH:mm", "MM/dd HH:mm", or the date. */
export function toTimeText(time: number | string, now = Date.now()): string {
  try {
    const ms = toMillis(time);
    const day = getStrTime(ms);
    if (!isYear(day, now)) return day;
    if (!isToday(day, now)) {
      const date = localDate(ms);
      return isYesterday(day, now) ? tr("昨天") + hourMinute(date) : monthDayTime(date);
    }
    // A time slightly ahead of this phone's clock also counts as just now.
    const elapsed = now - ms;
    if (elapsed < 60_000) return tr("剛剛");
    if (elapsed < 3_600_000) return Math.floor(elapsed / 60_000) + tr("分鐘前");
    return Math.floor(elapsed / 3_600_000) + tr("小時前");
  } catch (e) {
    log(e, "toTimeText");
    return "";
  }
}

/** Time text of chat messages: "HH:mm" today, "MM/dd HH:mm" this year, else the date. */
export function toTimeMsgText(time: number | string, now = Date.now()): string {
  try {
    const ms = toMillis(time);
    const day = getStrTime(ms);
    if (!isYear(day, now)) return day;
    const date = localDate(ms);
    return isToday(day, now) ? hourMinute(date) : monthDayTime(date);
  } catch (e) {
    log(e, "toTimeMsgText");
    return "";
  }
}

function readBirthday(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(year, month - 1, day);
  probe.setFullYear(year); // years below 100 would otherwise land in the 1900s
  if (probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return { year, month, day };
}

/** Whole years since a "yyyy-MM-dd" birthday; 0 for a text that is not a date. */
export function toAge(birthday: string, now = Date.now()): number {
  const b = readBirthday(birthday);
  if (!b) return 0;
  const today = new Date(now);
  const month = today.getMonth() + 1;
  let age = today.getFullYear() - b.year;
  if (month < b.month || (month === b.month && today.getDate() < b.day)) age--;
  return age;
}

const starSigns = [
  "摩羯座",
  "水瓶座",
  "雙魚座",
  "白羊座",
  "金牛座",
  "雙子座",
  "巨蟹座",
  "獅子座",
  "處女座",
  "天秤座",
  "天蠍座",
  "射手座",
];
// First day of the next sign, January to December.
const starCutoffDays = [22, 20, 19, 21, 21, 21, 22, 23, 23, 23, 23, 22];
const noSuchStar = "猴年马月座";

/** Star sign of a "yyyy-MM-dd" birthday; "" without three parts, "猴年马月座" for no real month/day. */
export function toStar(birthday: string): string {
  const parts = birthday.trim().split("-");
  if (parts.length !== 3) return "";
  const [month, day] = parts
    .slice(1)
    .map((p) => (/^[+-]?\d+$/.test(p.trim()) ? Number(p.trim()) : Number.NaN));
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return noSuchStar;
  return starSigns[(day < starCutoffDays[month - 1] ? month - 1 : month) % 12];
}

/** MD5 of a file's bytes as 32 lower-case hex digits, read chunk by chunk so big videos fit in memory. */
export async function md5Value(file: Blob): Promise<string> {
  const hash = md5.create();
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return bytesToHex(hash.digest());
}
