/**
 * User records and profile editing (61029): the signed-in user's own record, another user's record
 * (which records the visit), and profile changes.
 */
import { recordVisit } from "../db/accounts/relations.ts";
import { getUser, type ProfileChange, type UserRow, updateProfile } from "../db/accounts/users.ts";
import { uploadOwner } from "../db/content/uploads.ts";
import type { Db } from "../db/index.ts";
import { PORTS } from "../ports.ts";
import { fullUserRecord } from "../records/users.ts";
import { type Envelope, fail, ok } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { referenceOf } from "./media.ts";
import { field, integerOf, positiveIdOf, queryText, text } from "./request_values.ts";
import { currentUserId, requireUser } from "./session.ts";

/** Marks a cleared list field in profile changes. */
export const CLEARED = "#ensp";

export const USER_MESSAGES = {
  noUser: "用戶不存在",
  badUserId: "用戶編號格式錯誤",
  badAction: "未知的操作",
  genderFixed: "性別設置後，不可更改",
  badField: (name: string) => `${name} 格式錯誤`,
  tooMany: (name: string) => `${name} 最多只能選擇${MAX_CHOICES}個`,
  notYourAvatar: "頭像須為自己上傳的圖片",
} as const;

/** Tags, hobbies and clubs each hold at most this many choices. */
export const MAX_CHOICES = 5;

const segmenter = new Intl.Segmenter("zh-Hant", { granularity: "grapheme" });

/** The length a reader sees: an emoji or a letter with its accents counts once, as the app counts. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n += 1;
  return n;
}

/** The choices of a list field, split as the app splits them: at "/" when there is one, else at ",". */
export function choicesOf(text: string): string[] {
  return text
    .split(text.includes("/") ? "/" : ",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** Who may name an upload: the signed-in user, or before an account exists only the signing device. */
export type Uploader = { userId: number } | { deviceId: string };

const PICTURE = /\.(?:jpe?g|png|webp|gif)$/i;

/**
 * The stored reference of `address` when it is one of the uploader's own picture uploads on this server;
 * undefined for anything else (someone else's upload, a seeded picture, an address elsewhere).
 */
export async function ownPictureUpload(
  db: Db,
  settings: Settings,
  address: string,
  uploader: Uploader,
): Promise<string | undefined> {
  if (!validAddress(address) || ("deviceId" in uploader && uploader.deviceId === "")) return undefined;
  const reference = referenceOf(settings, address);
  if (reference === null || !reference.startsWith("uploads/") || !PICTURE.test(reference)) return undefined;
  const owner = await uploadOwner(db, reference.slice("uploads/".length));
  if (!owner) return undefined;
  const mine = "userId" in uploader ? owner.userId === uploader.userId : owner.deviceId === uploader.deviceId;
  return mine ? reference : undefined;
}

interface TextRule {
  key: keyof ProfileChange;
  /** In graphemes. */
  max: number;
  /** May be emptied (through "#ensp" or an empty text). */
  clearable: boolean;
  /** A list of choices, of which at most `MAX_CHOICES`. */
  choices?: boolean;
}

const TEXT_FIELDS: Record<string, TextRule> = {
  nickname: { key: "nickname", max: 10, clearable: false },
  city: { key: "city", max: 20, clearable: true },
  province: { key: "province", max: 20, clearable: true },
  mood: { key: "mood", max: 20, clearable: true },
  club: { key: "club", max: 200, clearable: true, choices: true },
  vocation: { key: "vocation", max: 20, clearable: true },
  education: { key: "education", max: 20, clearable: true },
  tags: { key: "tags", max: 200, clearable: true, choices: true },
  hobby: { key: "hobby", max: 200, clearable: true, choices: true },
};

const NUMBER_FIELDS = {
  stature: { min: 50, max: 250 },
  weight: { min: 20, max: 300 },
} as const;

/** A real calendar day "yyyy-MM-dd" from 1900 up to today. */
export function validBirthday(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === m - 1 &&
    date.getUTCDate() === d &&
    y >= 1900 &&
    date.getTime() <= now
  );
}

/** An http(s) address of a sane length (avatars and pictures, ours or from elsewhere). */
export function validAddress(text: string): boolean {
  if (text.length > 1024) return false;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * Reads a profile change; an Envelope when a value cannot be taken. `avatarOf` gives the stored reference
 * of an avatar address the caller may use, or undefined.
 */
export async function readProfileChange(
  body: Record<string, unknown>,
  current: UserRow,
  now: number,
  avatarOf: (address: string) => Promise<string | undefined>,
): Promise<{ change: ProfileChange } | { refusal: Envelope }> {
  const refuse = (code: number, message: string) => ({ refusal: fail(code, message) });
  const change: ProfileChange = {};
  for (const [name, rule] of Object.entries(TEXT_FIELDS)) {
    if (!(name in body)) continue;
    const value = body[name];
    if (typeof value !== "string") return refuse(400, USER_MESSAGES.badField(name));
    const text = value.trim() === CLEARED ? "" : value.trim();
    if ((text === "" && !rule.clearable) || graphemeCount(text) > rule.max) {
      return refuse(400, USER_MESSAGES.badField(name));
    }
    if (rule.choices && choicesOf(text).length > MAX_CHOICES) return refuse(400, USER_MESSAGES.tooMany(name));
    (change as Record<string, string>)[rule.key] = text;
  }
  for (const [name, rule] of Object.entries(NUMBER_FIELDS)) {
    if (!(name in body)) continue;
    const value = integerOf(body[name]);
    if (value === undefined || value < rule.min || value > rule.max) {
      return refuse(400, USER_MESSAGES.badField(name));
    }
    change[name as keyof typeof NUMBER_FIELDS] = value;
  }
  if ("birthday" in body) {
    const value = body.birthday;
    if (typeof value !== "string" || !validBirthday(value, now))
      return refuse(400, USER_MESSAGES.badField("birthday"));
    change.birthday = value;
  }
  if ("avatar" in body) {
    const value = body.avatar;
    if (typeof value !== "string" || !validAddress(value.trim()))
      return refuse(400, USER_MESSAGES.badField("avatar"));
    const reference = await avatarOf(value.trim());
    if (reference === undefined) return refuse(403, USER_MESSAGES.notYourAvatar);
    change.avatar = reference;
  }
  if ("gender" in body) {
    const value = integerOf(body.gender);
    if (value !== 1 && value !== 2) return refuse(400, USER_MESSAGES.badField("gender"));
    // The gender is chosen once.
    if (current.gender !== 0 && current.gender !== value) return refuse(403, USER_MESSAGES.genderFixed);
    change.gender = value;
  }
  return { change };
}

export const usersService: ServiceModule = {
  name: "users",
  register(context) {
    const { db } = context;
    const gathers = context.gathers(PORTS.users);

    gathers.list("GetMyUserAll", async (request) => {
      const me = requireUser(request);
      const row = await getUser(db, me);
      if (!row) return fail(404, USER_MESSAGES.noUser);
      return ok(await fullUserRecord(context, request, row));
    });

    gathers.list("GetToUserAll", async (request) => {
      const target = positiveIdOf(field(request.query, "to_user_id"));
      if (target === undefined) return fail(400, USER_MESSAGES.badUserId);
      const row = await getUser(db, target);
      if (!row) return fail(404, USER_MESSAGES.noUser);
      const viewer = currentUserId(request);
      if (queryText(request, "action") === "Visitor" && viewer !== undefined && viewer !== target) {
        await recordVisit(db, viewer, target, context.now());
      }
      return ok(await fullUserRecord(context, request, row));
    });

    gathers.edit("UserInfo", async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const me = requireUser(request);
      const action = text(body, "action");
      if (action !== "Update" && action !== "Delete") return fail(400, USER_MESSAGES.badAction);
      const current = await getUser(db, me);
      if (!current) return fail(404, USER_MESSAGES.noUser);
      const read = await readProfileChange(body, current, context.now(), (address) =>
        ownPictureUpload(db, context.settings, address, { userId: me }),
      );
      if ("refusal" in read) return read.refusal;
      await updateProfile(db, me, read.change);
      request.log.info({ fields: Object.keys(read.change) }, "profile changed");
      return ok();
    });
  },
};
