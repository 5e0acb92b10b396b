/** Follows, greetings and profile visits between users. */
import { sql } from "kysely";
import type { Db } from "../index.ts";
import { type Connection, onConnection, prepared } from "../statements.ts";
import type { UserRow } from "./users.ts";

export async function setFollow(
  db: Db,
  follower: number,
  followee: number,
  on: boolean,
  now: number,
): Promise<void> {
  if (on) {
    await db
      .insertInto("follows")
      .values({ follower_id: follower, followee_id: followee, created_at: now })
      .onConflict((oc) => oc.columns(["follower_id", "followee_id"]).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom("follows")
      .where("follower_id", "=", follower)
      .where("followee_id", "=", followee)
      .execute();
  }
}

const followedIn = prepared<{ user: number; ids: string }, { followee_id: number }>((b, p) =>
  b
    .selectFrom("follows")
    .select("followee_id")
    .where("follower_id", "=", p.user)
    .where("followee_id", "in", sql<number>`(select value from json_each(${p.ids}))`),
);

/** Which of `others` the user follows. */
export function readFollowedAmong(
  connection: Connection,
  user: number,
  others: readonly number[],
): Set<number> {
  if (others.length === 0) return new Set();
  const rows = followedIn.all(connection, { user, ids: JSON.stringify([...new Set(others)]) });
  return new Set(rows.map((r) => r.followee_id));
}

export function followedAmong(db: Db, user: number, others: readonly number[]): Promise<Set<number>> {
  return onConnection(db, (connection) => readFollowedAmong(connection, user, others));
}

export async function relationCounts(db: Db, user: number): Promise<{ fans: number; follows: number }> {
  const [fans, follows] = await Promise.all([
    db
      .selectFrom("follows")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("followee_id", "=", user)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("follows")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("follower_id", "=", user)
      .executeTakeFirstOrThrow(),
  ]);
  return { fans: Number(fans.n), follows: Number(follows.n) };
}

export interface Page {
  offset: number;
  limit: number;
}

/** The users `user` follows, newest follow first, optionally of one gender. */
export async function followsOf(db: Db, user: number, page: Page, gender?: number): Promise<UserRow[]> {
  let query = db
    .selectFrom("follows")
    .innerJoin("users", "users.id", "follows.followee_id")
    .selectAll("users")
    .where("follows.follower_id", "=", user);
  if (gender !== undefined) query = query.where("users.gender", "=", gender);
  return query
    .orderBy("follows.created_at", "desc")
    .orderBy("users.id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The users who follow `user`, newest first. */
export async function fansOf(db: Db, user: number, page: Page): Promise<UserRow[]> {
  return db
    .selectFrom("follows")
    .innerJoin("users", "users.id", "follows.follower_id")
    .selectAll("users")
    .where("follows.followee_id", "=", user)
    .orderBy("follows.created_at", "desc")
    .orderBy("users.id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Records a greeting; false when this pair already had one. */
export async function addGreeting(db: Db, from: number, to: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto("greetings")
    .values({ from_id: from, to_id: to, created_at: now })
    .onConflict((oc) => oc.columns(["from_id", "to_id"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function greetedAmong(db: Db, from: number, others: readonly number[]): Promise<Set<number>> {
  if (others.length === 0) return new Set();
  const rows = await db
    .selectFrom("greetings")
    .select("to_id")
    .where("from_id", "=", from)
    .where("to_id", "in", [...new Set(others)])
    .execute();
  return new Set(rows.map((r) => r.to_id));
}

export async function recordVisit(db: Db, visitor: number, visited: number, now: number): Promise<void> {
  await db
    .insertInto("visits")
    .values({ visitor_id: visitor, visited_id: visited, visited_at: now })
    .onConflict((oc) => oc.columns(["visitor_id", "visited_id"]).doUpdateSet({ visited_at: now }))
    .execute();
}

/** Who looked at `user`'s profile, latest visit first. */
export async function visitorsOf(
  db: Db,
  user: number,
  page: Page,
): Promise<Array<UserRow & { visited_at: number }>> {
  return db
    .selectFrom("visits")
    .innerJoin("users", "users.id", "visits.visitor_id")
    .selectAll("users")
    .select("visits.visited_at")
    .where("visits.visited_id", "=", user)
    .orderBy("visits.visited_at", "desc")
    .orderBy("users.id", "desc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
