/**
 * Account deletion: the request (cancelled by a sign-in before it is due) and the deletion itself.
 * Foreign keys take the rows that belong to the user; what they miss is done here: the uploads (their
 * rows only lose the user) and the counters of other users' posts and comments.
 */
import { sql } from "kysely";
import type { Db } from "../index.ts";

export async function requestDeletion(db: Db, userId: number, now: number, dueAt: number): Promise<void> {
  await db
    .insertInto("account_deletions")
    .values({ user_id: userId, requested_at: now, due_at: dueAt })
    .onConflict((c) => c.column("user_id").doUpdateSet({ requested_at: now, due_at: dueAt }))
    .execute();
}

/** Withdraws a waiting request; true when there was one. */
export async function cancelDeletion(db: Db, userId: number): Promise<boolean> {
  const result = await db.deleteFrom("account_deletions").where("user_id", "=", userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** When the user's deletion is due, or undefined without a request. */
export async function deletionDueAt(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom("account_deletions")
    .select("due_at")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.due_at;
}

/** Users whose deletion is due at `now`, oldest first (read from the due index). */
export async function dueDeletions(db: Db, now: number, limit = 100): Promise<number[]> {
  const rows = await db
    .selectFrom("account_deletions")
    .select("user_id")
    .where("due_at", "<=", now)
    .orderBy("due_at")
    .limit(limit)
    .execute();
  return rows.map((r) => r.user_id);
}

const UPLOAD_REFERENCE = /uploads\/([0-9a-f]{32}\.(?:jpe?g|png|webp|gif|mp4|mov))/g;

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpe?g|png|webp|gif)$/;

function uploadNamesIn(text: string, into: Set<string>): void {
  for (const match of text.matchAll(UPLOAD_REFERENCE)) into.add(match[1]!);
}

/**
 * Deletes the user and everything that is theirs, in one transaction. Returns the stored upload names
 * whose files the caller removes once the rows are gone; undefined when there was no such user.
 */
export async function deleteAccount(db: Db, userId: number): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select(["id", "avatar"])
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!user) return undefined;

    const names = new Set<string>();
    uploadNamesIn(user.avatar, names);
    const posts = await trx
      .selectFrom("posts")
      .select(["content", "cover"])
      .where("user_id", "=", userId)
      .execute();
    for (const post of posts) {
      uploadNamesIn(post.content, names);
      uploadNamesIn(post.cover, names);
    }
    const certifications = await trx
      .selectFrom("certifications")
      .select("images")
      .where("user_id", "=", userId)
      .execute();
    // Their photos are stored by file name (older rows hold upload addresses).
    for (const c of certifications) {
      uploadNamesIn(c.images, names);
      for (const name of JSON.parse(c.images) as string[]) if (UPLOAD_NAME.test(name)) names.add(name);
    }
    const uploads = await trx.selectFrom("uploads").select("name").where("user_id", "=", userId).execute();
    for (const u of uploads) names.add(u.name);

    // Other users' posts and comments whose counters the cascades below change.
    const touchedPosts = await sql<{ id: number }>`
      select post_id as id from post_likes where user_id = ${userId}
      union select post_id from comments where user_id = ${userId}
      union select c.post_id from comments c join comments roof on roof.id = c.roof_id where roof.user_id = ${userId}
    `.execute(trx);
    const touchedComments = await sql<{ id: number }>`
      select comment_id as id from comment_likes where user_id = ${userId}
    `.execute(trx);

    await trx.deleteFrom("users").where("id", "=", userId).execute();
    await trx
      .insertInto("retired_user_ids")
      .values({ id: userId })
      .onConflict((c) => c.doNothing())
      .execute();
    if (names.size > 0)
      await trx
        .deleteFrom("uploads")
        .where("name", "in", [...names])
        .execute();

    const postIds = touchedPosts.rows.map((r) => r.id);
    if (postIds.length > 0) {
      await sql`
        update posts set
          like_count = (select count(*) from post_likes where post_id = posts.id),
          comment_count = (select count(*) from comments where post_id = posts.id)
        where id in (${sql.join(postIds)})
      `.execute(trx);
    }
    const commentIds = touchedComments.rows.map((r) => r.id);
    if (commentIds.length > 0) {
      await sql`
        update comments set favour_count = (select count(*) from comment_likes where comment_id = comments.id)
        where id in (${sql.join(commentIds)})
      `.execute(trx);
    }
    return [...names];
  });
}

export async function addFeedback(db: Db, userId: number, content: string, now: number): Promise<void> {
  await db.insertInto("feedback").values({ user_id: userId, content, created_at: now }).execute();
}

export async function feedbackOf(
  db: Db,
  userId: number,
): Promise<Array<{ content: string; created_at: number }>> {
  return db
    .selectFrom("feedback")
    .select(["content", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}
