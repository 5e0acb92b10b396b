/** Posts, their feeds and their likes. */
import type { Selectable } from "kysely";
import type { Db } from "../index.ts";
import type { PostsTable } from "./schema.ts";

export type PostRow = Selectable<PostsTable>;

export const CONTENT_TYPE = { pictures: 1, video: 2, live: 3 } as const;

/** Which posts a feed shows. Live rooms appear only where the app can open them. */
export type PostFilter =
  | { kind: "recommend" }
  | { kind: "fun" }
  | { kind: "topic"; topicId: number }
  | { kind: "city"; city: string }
  | { kind: "user"; userId: number }
  | { kind: "following"; followerId: number };

const POSTS_ONLY = [CONTENT_TYPE.pictures, CONTENT_TYPE.video];

export interface NewPost {
  userId: number;
  contentType: number;
  title: string;
  content: string;
  topicId: number | null;
  province: string;
  city: string;
  room?: string;
  cover?: string;
  createdAt: number;
}

export async function insertPost(db: Db, post: NewPost): Promise<number> {
  const row = await db
    .insertInto("posts")
    .values({
      user_id: post.userId,
      content_type: post.contentType,
      title: post.title,
      content: post.content,
      topic_id: post.topicId,
      province: post.province,
      city: post.city,
      room: post.room ?? "",
      cover: post.cover ?? "",
      created_at: post.createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes the post when it is the user's own; likes and comments go with it. */
export async function deleteOwnPost(
  db: Db,
  id: number,
  userId: number,
): Promise<"deleted" | "missing" | "not-own"> {
  const post = await db.selectFrom("posts").select("user_id").where("id", "=", id).executeTakeFirst();
  if (!post) return "missing";
  if (post.user_id !== userId) return "not-own";
  await db.deleteFrom("posts").where("id", "=", id).where("user_id", "=", userId).execute();
  return "deleted";
}

/** One page of a feed, newest first, strictly older than the post `before` (null: from the newest). */
export async function listPosts(
  db: Db,
  filter: PostFilter,
  before: number | null,
  limit: number,
): Promise<PostRow[]> {
  let query = db.selectFrom("posts").selectAll("posts");
  switch (filter.kind) {
    case "recommend":
      break;
    case "fun":
      query = query.where("posts.content_type", "in", [CONTENT_TYPE.video, CONTENT_TYPE.live]);
      break;
    case "topic":
      query = query
        .where("posts.topic_id", "=", filter.topicId)
        .where("posts.content_type", "in", POSTS_ONLY);
      break;
    case "city":
      query = query.where("posts.city", "=", filter.city).where("posts.content_type", "in", POSTS_ONLY);
      break;
    case "user":
      query = query.where("posts.user_id", "=", filter.userId).where("posts.content_type", "in", POSTS_ONLY);
      break;
    case "following":
      query = query
        .innerJoin("follows", (join) =>
          join
            .onRef("follows.followee_id", "=", "posts.user_id")
            .on("follows.follower_id", "=", filter.followerId),
        )
        .where("posts.content_type", "in", POSTS_ONLY);
      break;
  }
  if (before !== null) query = query.where("posts.id", "<", before);
  return query.orderBy("posts.id", "desc").limit(limit).execute();
}

/** One page of the posts a user liked, most recent like first; `before` is a like's id. */
export async function listLikedPosts(
  db: Db,
  userId: number,
  topicId: number | null,
  before: number | null,
  limit: number,
): Promise<Array<PostRow & { like_id: number }>> {
  let query = db
    .selectFrom("post_likes")
    .innerJoin("posts", "posts.id", "post_likes.post_id")
    .selectAll("posts")
    .select("post_likes.id as like_id")
    .where("post_likes.user_id", "=", userId)
    .where("posts.content_type", "in", POSTS_ONLY);
  if (topicId !== null) query = query.where("posts.topic_id", "=", topicId);
  if (before !== null) query = query.where("post_likes.id", "<", before);
  return query.orderBy("post_likes.id", "desc").limit(limit).execute();
}

/** Which of the posts the user likes. */
export async function likedAmong(db: Db, userId: number, postIds: readonly number[]): Promise<Set<number>> {
  if (postIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("post_likes")
    .select("post_id")
    .where("user_id", "=", userId)
    .where("post_id", "in", [...postIds])
    .execute();
  return new Set(rows.map((row) => row.post_id));
}

/**
 * Sets the user's like of a post; repeating a like or an unlike changes nothing. The count moves only
 * when a like row appears or goes. False when there is no such post.
 */
export async function setPostLike(
  db: Db,
  userId: number,
  postId: number,
  like: boolean,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom("posts").select("id").where("id", "=", postId).executeTakeFirst();
    if (!post) return false;
    if (like) {
      const inserted = await trx
        .insertInto("post_likes")
        .values({ user_id: userId, post_id: postId, created_at: now })
        .onConflict((c) => c.columns(["user_id", "post_id"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) {
        await trx
          .updateTable("posts")
          .set((eb) => ({ like_count: eb("like_count", "+", 1) }))
          .where("id", "=", postId)
          .execute();
      }
    } else {
      const deleted = await trx
        .deleteFrom("post_likes")
        .where("user_id", "=", userId)
        .where("post_id", "=", postId)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) > 0) {
        await trx
          .updateTable("posts")
          .set((eb) => ({ like_count: eb("like_count", "-", 1) }))
          .where("id", "=", postId)
          .execute();
      }
    }
    return true;
  });
}
