/** User records as the app reads them (`UserData.fromJson` and the profile). */
import type { FastifyRequest } from "fastify";
import { relationCounts } from "../db/accounts/relations.ts";
import { likesReceived, type UserRow } from "../db/accounts/users.ts";
import { readProfilePosts } from "../db/content/feed_page.ts";
import { NO, yesNo } from "../replies.ts";
import type { ServiceContext } from "../services/context.ts";
import { addressOf, referenceOf } from "../services/media.ts";
import { currentUserId } from "../services/session.ts";
import type { Settings } from "../settings.ts";
import { postRecords } from "./posts.ts";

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
  const [counts, likeCount, page] = await Promise.all([
    relationCounts(context.db, row.id),
    likesReceived(context.db, row.id),
    readProfilePosts(context.db, row.id, PROFILE_POSTS, viewerId),
  ]);
  const posts = await postRecords(context.settings, request, page);
  // One's own profile carries no follow flag.
  const followed = viewerId !== row.id && page.following;
  return {
    ...userBase(context.settings, row),
    is_care: yesNo(followed),
    is_refuse: NO,
    fans_count: counts.fans,
    care_count: counts.follows,
    like_count: likeCount,
    product_gathers: posts,
  };
}
