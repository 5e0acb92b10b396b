/**
 * Host certification (61028): the identity application is checked and stored for review. Development
 * approves it at once (TAVIK_HOST_AUTO_APPROVE, on unless set to 0) so that a tester can host.
 *
 * The three photos show an identity card: once an application names them they leave the uploads folder
 * (which the media port serves to anyone holding the address) for a private folder it never serves.
 */
import { existsSync } from "node:fs";
import { mkdir, rename } from "node:fs/promises";
import path from "node:path";
import { addCertification } from "../db/accounts/certifications.ts";
import { PORTS } from "../ports.ts";
import { type Envelope, fail, ok } from "../replies.ts";
import { type Settings, SettingsError } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { certificationPhotosDir, uploadsDir } from "./media.ts";
import { field, textOf } from "./request_values.ts";
import { requireUser } from "./session.ts";
import { ownPictureUpload } from "./users.ts";

export function autoApproveHosts(env: NodeJS.ProcessEnv = process.env): boolean {
  const text = env.TAVIK_HOST_AUTO_APPROVE?.trim() ?? "";
  if (text === "" || text === "1") return true;
  if (text === "0") return false;
  throw new SettingsError(`TAVIK_HOST_AUTO_APPROVE must be 1 or 0, got ${JSON.stringify(text)}`);
}

export const CERTIFICATION_REFUSED = {
  noName: "請填寫真實姓名",
  longName: "姓名過長",
  noIdentity: "請填寫身分證字號",
  badIdentity: "身分證字號格式錯誤",
  noExpiry: "請填寫證件有效期",
  badExpiry: "證件有效期不是有效的日期",
  expired: "證件已過期",
  noPhotos: "請上傳三張證件照片",
  samePhoto: "三張證件照片不可重複",
  notYourPhoto: "證件照片須為本人上傳的圖片",
} as const;
const REFUSED = CERTIFICATION_REFUSED;

const MAX_NAME = 64;
/** The last day the app's expiry picker offers. */
const LAST_EXPIRY = "2100-01-01";

/** Letter values of the identity number's first character (the issuing region), as the check digit uses them. */
const REGION_VALUES: Record<string, number> = {
  A: 10,
  B: 11,
  C: 12,
  D: 13,
  E: 14,
  F: 15,
  G: 16,
  H: 17,
  I: 34,
  J: 18,
  K: 19,
  L: 20,
  M: 21,
  N: 22,
  O: 35,
  P: 23,
  Q: 24,
  R: 25,
  S: 26,
  T: 27,
  U: 28,
  V: 29,
  W: 32,
  X: 30,
  Y: 31,
  Z: 33,
};

/**
 * A Taiwanese identity number: a region letter, 1 or 2 (citizens) or 8 or 9 (the resident certificate's
 * newer form), seven digits and a check digit. The letter's two digits weigh 1 and 9, the next eight
 * digits 8 down to 1, the check digit 1; the sum is a multiple of ten.
 */
export function isTaiwanIdentity(identity: string): boolean {
  const match = /^([A-Z])([1289]\d{8})$/.exec(identity);
  if (!match) return false;
  const region = REGION_VALUES[match[1]!]!;
  const digits = [...match[2]!].map(Number);
  let sum = Math.floor(region / 10) + (region % 10) * 9;
  for (let i = 0; i < 8; i++) sum += digits[i]! * (8 - i);
  sum += digits[8]!;
  return sum % 10 === 0;
}

/** A "yyyy-MM-dd" that names a day of the calendar. */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The date that is still today somewhere on earth (UTC−12): an expiry before it has passed for every
 * phone, whatever its time zone; an expiry of the phone's own today is still taken.
 */
function earliestToday(now: number): string {
  return new Date(now - 12 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** The photo addresses of `link_path`, the JSON text {"images": [front, back, holding]}; undefined when misshapen. */
function photosOf(value: unknown): string[] | undefined {
  if (typeof value !== "string" || value.length > 8192) return undefined;
  try {
    const list = (JSON.parse(value) as { images?: unknown } | null)?.images;
    if (!Array.isArray(list) || list.length !== 3) return undefined;
    return list.every((i) => typeof i === "string" && i !== "") ? (list as string[]) : undefined;
  } catch {
    return undefined;
  }
}

interface Application {
  realName: string;
  identity: string;
  expire: string;
  photos: string[];
}

/** The application as sent, or the first refusal, in the order of the app's form. */
function readApplication(body: unknown, now: number): Application | Envelope {
  const realName = (textOf(field(body, "real_name"), "real_name") ?? "").trim();
  if (realName === "") return fail(400, REFUSED.noName);
  if (realName.length > MAX_NAME) return fail(400, REFUSED.longName);
  const identity = (textOf(field(body, "identity"), "identity") ?? "").trim().toUpperCase();
  if (identity === "") return fail(400, REFUSED.noIdentity);
  if (!isTaiwanIdentity(identity)) return fail(400, REFUSED.badIdentity);
  const expire = (textOf(field(body, "expire"), "expire") ?? "").trim();
  if (expire === "") return fail(400, REFUSED.noExpiry);
  if (!isCalendarDate(expire) || expire > LAST_EXPIRY) return fail(400, REFUSED.badExpiry);
  if (expire < earliestToday(now)) return fail(400, REFUSED.expired);
  const photos = photosOf(field(body, "link_path"));
  if (!photos) return fail(400, REFUSED.noPhotos);
  if (new Set(photos).size !== photos.length) return fail(400, REFUSED.samePhoto);
  return { realName, identity, expire, photos };
}

/**
 * Moves the named uploads into the private folder, all or none. False when one was no longer there
 * (another application took it meanwhile): those already moved go back.
 */
async function takePhotos(settings: Settings, names: readonly string[]): Promise<boolean> {
  const from = (name: string) => path.join(uploadsDir(settings), name);
  const to = (name: string) => path.join(certificationPhotosDir(settings), name);
  await mkdir(certificationPhotosDir(settings), { recursive: true });
  const moved: string[] = [];
  try {
    for (const name of names) {
      await rename(from(name), to(name));
      moved.push(name);
    }
    return true;
  } catch (error) {
    await returnPhotos(settings, moved);
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

async function returnPhotos(settings: Settings, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const file = path.join(certificationPhotosDir(settings), name);
    if (existsSync(file)) await rename(file, path.join(uploadsDir(settings), name));
  }
}

export const certificationService: ServiceModule = {
  name: "certification",
  register(context) {
    const { db, settings } = context;
    const autoApprove = autoApproveHosts();
    context.port(PORTS.certification).post("/v1/bind/paper", async (request) => {
      const me = requireUser(request);
      const application = readApplication(request.body, context.now());
      if ("code" in application) return application;

      const references: string[] = [];
      for (const photo of application.photos) {
        const reference = await ownPictureUpload(db, settings, photo, { userId: me });
        if (reference === undefined) return fail(403, REFUSED.notYourPhoto);
        references.push(reference);
      }
      const names = references.map((reference) => reference.slice("uploads/".length));
      if (!(await takePhotos(settings, names))) return fail(403, REFUSED.notYourPhoto);

      const status = autoApprove ? "approved" : "pending";
      try {
        await addCertification(
          db,
          {
            userId: me,
            realName: application.realName,
            identity: application.identity,
            expire: application.expire,
            photos: names,
          },
          status,
          context.now(),
        );
      } catch (error) {
        await returnPhotos(settings, names);
        throw error;
      }
      // The application itself (a name, an identity number) stays out of the log.
      request.log.info({ status }, "host certification");
      return ok({ status: status === "approved" ? 1001 : 999 });
    });
  },
};
