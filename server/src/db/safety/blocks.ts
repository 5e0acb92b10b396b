/** Reports kept for review, and blocks that keep two users apart. */
import type { Db } from "../index.ts";
import { type Connection, onConnection, prepared, writeTogether } from "../statements.ts";

export async function addReport(db: Db, reporter: number, reported: number, now: number): Promise<number> {
  const row = await db
    .insertInto("user_reports")
    .values({ reporter_id: reporter, reported_id: reported, status: "pending", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The reports still waiting for review, oldest first. */
export function pendingReports(db: Db, limit = 100) {
  return db
    .selectFrom("user_reports")
    .selectAll()
    .where("status", "=", "pending")
    .orderBy("created_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

const insertBlock = prepared<{ blocker: number; blocked: number; now: number }, never>((b, p) =>
  b
    .insertInto("blocks")
    .values({ blocker_id: p.blocker, blocked_id: p.blocked, created_at: p.now })
    .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing()),
);

const dropFollow = prepared<{ follower: number; followee: number }, never>((b, p) =>
  b.deleteFrom("follows").where("follower_id", "=", p.follower).where("followee_id", "=", p.followee),
);

/** Blocks `blocked` for `blocker`; the pair's follows end with it, in one transaction. */
export function addBlock(db: Db, blocker: number, blocked: number, now: number): Promise<void> {
  return writeTogether(db, (connection) => {
    insertBlock.run(connection, { blocker, blocked, now });
    dropFollow.run(connection, { follower: blocker, followee: blocked });
    dropFollow.run(connection, { follower: blocked, followee: blocker });
  });
}

const blockBetween = prepared<{ a: number; b: number }, { blocker_id: number }>((b, p) =>
  b
    .selectFrom("blocks")
    .select("blocker_id")
    .where((eb) =>
      eb.or([
        eb.and([eb("blocker_id", "=", p.a), eb("blocked_id", "=", p.b)]),
        eb.and([eb("blocker_id", "=", p.b), eb("blocked_id", "=", p.a)]),
      ]),
    )
    .limit(1),
);

/** Whether either of the two has blocked the other. */
export function readBlockedBetween(connection: Connection, a: number, b: number): boolean {
  if (a === b) return false;
  return blockBetween.get(connection, { a, b }) !== undefined;
}

export function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  return onConnection(db, (connection) => readBlockedBetween(connection, a, b));
}

const postAuthor = prepared<{ post: number }, { user_id: number }>((b, p) =>
  b.selectFrom("posts").select("user_id").where("id", "=", p.post),
);

/** Whether a block stands between `user` and the author of post `postId` (false for an unknown post). */
export function blockedWithAuthorOf(db: Db, user: number, postId: number): Promise<boolean> {
  return onConnection(db, (connection) => {
    const row = postAuthor.get(connection, { post: postId });
    return row !== undefined && readBlockedBetween(connection, user, row.user_id);
  });
}
