/**
 * User records and profile editing (61029): the signed-in user's own record, another user's record
 * (which records the visit), and profile changes. The record builders here serve every service that
 * replies with users.
 */
import type { FastifyRequest } from "fastify";
import { followedAmong, recordVisit, relationCounts } from "../db/accounts/relations.ts";
import {
  getUser,
  likesReceived,
  type ProfileChange,
  type UserRow,
  updateProfile,
} from "../db/accounts/users.ts";
import { listPosts } from "../db/content/posts.ts";
import { PORTS } from "../ports.ts";
import { type Envelope, fail, NO, ok, yesNo } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceContext, ServiceModule } from "./context.ts";
import { postRecords } from "./feeds.ts";
import { addressOf, referenceOf } from "./media.ts";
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
} as const;

/** A stored media reference (or outside address) as the address the app loads. */
export function mediaAddress(settings: Settings, stored: string): string {
  return addressOf(settings, stored);
}

/** What to store for an address the app sends: our own media by reference, anything else as is. */
export function storedMedia(settings: Settings, address: string): string {
  return referenceOf(settings, address) ?? address;
}

/** The album as the app reads it: a JSON text {"images":[addresses]}, or empty when there is none. */
function albumLink(settings: Settings, stored: string): string {
  if (stored === "") return "";
  try {
    const images = (JSON.parse(stored) as { images?: unknown }).images;
    if (!Array.isArray(images) || images.length === 0) return "";
    return JSON.stringify({
      images: images.filter((i): i is string => typeof i === "string").map((i) => mediaAddress(settings, i)),
    });
  } catch {
    return "";
  }
}

/** The keys of a user object every reader of users understands (`UserData.fromJson`). */
export function userBase(settings: Settings, row: UserRow): Record<string, string | number> {
  return {
    user_id: row.id,
    name_id: row.name_id || String(row.id),
    avatar: mediaAddress(settings, row.avatar),
    nickname: row.nickname,
    birthday: row.birthday,
    gender: row.gender,
    stature: row.stature,
    weight: row.weight,
    city: row.city,
    province: row.province,
    mood: row.mood,
    club: row.club,
    vocation: row.vocation,
    education: row.education,
    hobby: row.hobby,
    tags: row.tags,
    album_link: albumLink(settings, row.album_link),
    is_bind_phone: yesNo(row.phone !== null && row.phone !== ""),
    is_verify_face: yesNo(row.verify_face === 1),
    is_verify_realname: yesNo(row.verify_realname === 1),
    is_can_live: yesNo(row.can_live === 1),
    is_online: yesNo(row.online === 1),
  };
}

/** Posts shown with a profile (their covers make the profile's strip). */
export const PROFILE_POSTS = 10;

/** The whole record of a profile as `viewerId` sees it (relation flags are the viewer's). */
export async function fullUserRecord(
  context: ServiceContext,
  request: FastifyRequest,
  row: UserRow,
): Promise<Record<string, unknown>> {
  const viewerId = currentUserId(request);
  const [counts, followed, likeCount, posts] = await Promise.all([
    relationCounts(context.db, row.id),
    viewerId === undefined || viewerId === row.id
      ? Promise.resolve(new Set<number>())
      : followedAmong(context.db, viewerId, [row.id]),
    likesReceived(context.db, row.id),
    listPosts(context.db, { kind: "user", userId: row.id }, null, PROFILE_POSTS).then((rows) =>
      postRecords(context, request, rows),
    ),
  ]);
  return {
    ...userBase(context.settings, row),
    is_care: yesNo(followed.has(row.id)),
    is_refuse: NO,
    fans_count: counts.fans,
    care_count: counts.follows,
    like_count: likeCount,
    product_gathers: posts,
  };
}

interface TextRule {
  key: keyof ProfileChange;
  max: number;
  /** May be emptied (through "#ensp" or an empty text). */
  clearable: boolean;
}

const TEXT_FIELDS: Record<string, TextRule> = {
  nickname: { key: "nickname", max: 10, clearable: false },
  city: { key: "city", max: 20, clearable: true },
  province: { key: "province", max: 20, clearable: true },
  mood: { key: "mood", max: 20, clearable: true },
  club: { key: "club", max: 200, clearable: true },
  vocation: { key: "vocation", max: 20, clearable: true },
  education: { key: "education", max: 20, clearable: true },
  tags: { key: "tags", max: 200, clearable: true },
  hobby: { key: "hobby", max: 200, clearable: true },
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

/** Reads a profile change; an Envelope when a value cannot be taken. */
export function readProfileChange(
  settings: Settings,
  body: Record<string, unknown>,
  current: UserRow,
  now: number,
): { change: ProfileChange } | { refusal: Envelope } {
  const refuse = (code: number, message: string) => ({ refusal: fail(code, message) });
  const change: ProfileChange = {};
  for (const [name, rule] of Object.entries(TEXT_FIELDS)) {
    if (!(name in body)) continue;
    const value = body[name];
    if (typeof value !== "string") return refuse(400, USER_MESSAGES.badField(name));
    const text = value.trim() === CLEARED ? "" : value.trim();
    if ((text === "" && !rule.clearable) || [...text].length > rule.max) {
      return refuse(400, USER_MESSAGES.badField(name));
    }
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
    change.avatar = storedMedia(settings, value.trim());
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
      const read = readProfileChange(context.settings, body, current, context.now());
      if ("refusal" in read) return read.refusal;
      await updateProfile(db, me, read.change);
      request.log.info({ fields: Object.keys(read.change) }, "profile changed");
      return ok();
    });
  },
};
