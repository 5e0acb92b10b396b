/** Comments on posts, replies to comments, and comment likes. */
import type { Selectable } from "kysely";
import type { Db } from "../index.ts";
import type { CommentsTable } from "./schema.ts";

export type CommentRow = Selectable<CommentsTable>;

/** One page of a post's comments, newest first, strictly older than the comment `before`. */
export async function listComments(
  db: Db,
  postId: number,
  before: number | null,
  limit: number,
): Promise<CommentRow[]> {
  let query = db
    .selectFrom("comments")
    .selectAll()
    .where("post_id", "=", postId)
    .where("roof_id", "is", null);
  if (before !== null) query = query.where("id", "<", before);
  return query.orderBy("id", "desc").limit(limit).execute();
}

/** The newest replies under a comment, newest first (the app puts a new reply at the top too). */
export async function listReplies(db: Db, roofId: number, limit: number): Promise<CommentRow[]> {
  return db
    .selectFrom("comments")
    .selectAll()
    .where("roof_id", "=", roofId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export async function getComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return db.selectFrom("comments").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface NewComment {
  postId: number;
  userId: number;
  roofId: number | null;
  toUserId: number | null;
  content: string;
  createdAt: number;
}

/** Adds a comment or reply and counts it on its post; undefined when the post is gone. */
export async function insertComment(db: Db, comment: NewComment): Promise<CommentRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom("posts")
      .select("id")
      .where("id", "=", comment.postId)
      .executeTakeFirst();
    if (!post) return undefined;
    const row = await trx
      .insertInto("comments")
      .values({
        post_id: comment.postId,
        user_id: comment.userId,
        roof_id: comment.roofId,
        to_user_id: comment.toUserId,
        content: comment.content,
        created_at: comment.createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("posts")
      .set((eb) => ({ comment_count: eb("comment_count", "+", 1) }))
      .where("id", "=", comment.postId)
      .execute();
    return row;
  });
}

/** Records the user's like of a comment once; false when there is no such comment. */
export async function favourComment(
  db: Db,
  commentId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom("comments")
      .select("id")
      .where("id", "=", commentId)
      .executeTakeFirst();
    if (!comment) return false;
    const inserted = await trx
      .insertInto("comment_likes")
      .values({ comment_id: commentId, user_id: userId, created_at: now })
      .onConflict((c) => c.columns(["comment_id", "user_id"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) {
      await trx
        .updateTable("comments")
        .set((eb) => ({ favour_count: eb("favour_count", "+", 1) }))
        .where("id", "=", commentId)
        .execute();
    }
    return true;
  });
}
