/** Queries on users that other areas read: who wrote a post, a comment, a message. */
import { type Selectable, sql, type Updateable } from "kysely";
import type { Db } from "../index.ts";
import { type Connection, onConnection, prepared } from "../statements.ts";
import type { UsersTable } from "./schema.ts";

export interface UserSummary {
  id: number;
  nickname: string;
  /** As stored: a media path or an absolute address (services/users.ts makes it an address). */
  avatar: string;
  gender: number;
}

const summariesIn = prepared<{ ids: string }, UserSummary>((b, p) =>
  b
    .selectFrom("users")
    .select(["id", "nickname", "avatar", "gender"])
    .where("id", "in", sql<number>`(select value from json_each(${p.ids}))`),
);

/** The summaries of the given users that exist; unknown ids are left out. */
export function readUserSummaries(connection: Connection, ids: Iterable<number>): Map<number, UserSummary> {
  const unique = [...new Set(ids)].filter((id) => Number.isSafeInteger(id));
  const result = new Map<number, UserSummary>();
  if (unique.length === 0) return result;
  for (const row of summariesIn.all(connection, { ids: JSON.stringify(unique) })) result.set(row.id, row);
  return result;
}

export function getUserSummaries(db: Db, ids: Iterable<number>): Promise<Map<number, UserSummary>> {
  return onConnection(db, (connection) => readUserSummaries(connection, ids));
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  if (!Number.isSafeInteger(id)) return false;
  const row = await db.selectFrom("users").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

export type UserRow = Selectable<UsersTable>;

export async function getUser(db: Db, id: number): Promise<UserRow | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickname: string;
  avatar: string;
  gender: number;
  birthday: string;
}

/** Creates the account; undefined when the number is taken (also by a concurrent registration). */
export async function createUser(db: Db, user: NewUser, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto("users")
    .values({
      // After the highest id ever given, deleted accounts' included.
      id: sql<number>`(select coalesce(max(id), 10000) + 1 from (select max(id) as id from users union all select max(id) from retired_user_ids))`,
      phone: user.phone,
      password_hash: user.passwordHash,
      nickname: user.nickname,
      avatar: user.avatar,
      gender: user.gender,
      birthday: user.birthday,
      created_at: now,
    })
    .onConflict((oc) => oc.column("phone").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!row) return undefined;
  await db
    .updateTable("users")
    .set({ name_id: String(row.id) })
    .where("id", "=", row.id)
    .execute();
  return row.id;
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: hash }).where("id", "=", id).execute();
}

/** The profile fields a user may change themselves. */
export type ProfileChange = Partial<
  Record<
    | "nickname"
    | "avatar"
    | "birthday"
    | "city"
    | "province"
    | "mood"
    | "club"
    | "vocation"
    | "education"
    | "tags"
    | "hobby",
    string
  > &
    Record<"gender" | "stature" | "weight", number>
>;

export async function updateProfile(db: Db, id: number, change: ProfileChange): Promise<void> {
  if (Object.keys(change).length === 0) return;
  await db
    .updateTable("users")
    .set(change as Updateable<UsersTable>)
    .where("id", "=", id)
    .execute();
}

export async function setOnline(db: Db, id: number, online: boolean, now: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ online: online ? 1 : 0, online_at: now })
    .where("id", "=", id)
    .execute();
}

/**
 * One page of recommended users for the viewer: everyone else, those of the other gender first, then
 * by id, so pages stay stable while presence changes.
 */
export async function recommendedUsers(
  db: Db,
  viewer: { id: number; gender: number } | undefined,
  page: { offset: number; limit: number },
): Promise<UserRow[]> {
  let query = db.selectFrom("users").selectAll();
  if (viewer) query = query.where("id", "!=", viewer.id);
  const other = viewer?.gender === 1 ? 2 : viewer?.gender === 2 ? 1 : 0;
  return query
    .orderBy(sql`case when gender = ${other} then 0 else 1 end`)
    .orderBy("id")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Likes received: the likes on all of the user's posts (the content area keeps the counts). */
export async function likesReceived(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom("posts")
    .select((eb) => eb.fn.sum<number | null>("like_count").as("likes"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.likes ?? 0);
}
