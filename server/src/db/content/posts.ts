/** Posts, their feeds and their likes. */
import { type Selectable, sql } from "kysely";
import type { Db } from "../index.ts";
import { type Connection, onConnection, type Prepared, prepared } from "../statements.ts";
import type { PostsTable } from "./schema.ts";

export type PostRow = Selectable<PostsTable>;

export const CONTENT_TYPE = { pictures: 1, video: 2, live: 3 } as const;

/** Which posts a feed shows. */
export type PostFilter =
  | { kind: "recommend" }
  | { kind: "fun" }
  | { kind: "topic"; topicId: number }
  | { kind: "city"; city: string }
  | { kind: "user"; userId: number }
  | { kind: "following"; followerId: number };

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

/** The columns a feed shows of a post. */
const FEED_COLUMNS = [
  "posts.id",
  "posts.user_id",
  "posts.content_type",
  "posts.title",
  "posts.content",
  "posts.room",
  "posts.cover",
  "posts.like_count",
  "posts.comment_count",
] as const;

export type FeedPostRow = Pick<
  PostRow,
  "id" | "user_id" | "content_type" | "title" | "content" | "room" | "cover" | "like_count" | "comment_count"
>;

// Types in the text, not bound: a partial index is used only when the query names its condition.
const ONLY_POSTS = sql<boolean>`posts.content_type in (1, 2)`;

/** No cursor reads from the newest post. */
const FROM_NEWEST = Number.MAX_SAFE_INTEGER;

type Page = { before: number; limit: number };

const recommendedPage = prepared<Page, FeedPostRow>((b, p) =>
  b
    .selectFrom("posts")
    .select(FEED_COLUMNS)
    .where("posts.id", "<", p.before)
    .orderBy("posts.id", "desc")
    .limit(p.limit),
);

// Pictures and videos, newest first (live rooms come from the open rooms, not from posts). Walked along
// the primary key ("not indexed"), since the planner would otherwise merge the types' ranges of
// posts_by_type and sort them.
const funVideoPage = prepared<Page, FeedPostRow>(
  (_b, p) => sql<FeedPostRow>`
    select ${sql.join(FEED_COLUMNS.map((c) => sql.ref(c)))}
    from posts not indexed
    where ${ONLY_POSTS} and posts.id < ${p.before}
    order by posts.id desc
    limit ${p.limit}`,
);

const topicPage = prepared<Page & { topicId: number }, FeedPostRow>((b, p) =>
  b
    .selectFrom("posts")
    .select(FEED_COLUMNS)
    .where("posts.topic_id", "=", p.topicId)
    .where(ONLY_POSTS)
    .where("posts.id", "<", p.before)
    .orderBy("posts.id", "desc")
    .limit(p.limit),
);

const cityPage = prepared<Page & { city: string }, FeedPostRow>((b, p) =>
  b
    .selectFrom("posts")
    .select(FEED_COLUMNS)
    .where("posts.city", "=", p.city)
    .where(ONLY_POSTS)
    .where("posts.id", "<", p.before)
    .orderBy("posts.id", "desc")
    .limit(p.limit),
);

const userPage = prepared<Page & { userId: number }, FeedPostRow>((b, p) =>
  b
    .selectFrom("posts")
    .select(FEED_COLUMNS)
    .where("posts.user_id", "=", p.userId)
    .where(ONLY_POSTS)
    .where("posts.id", "<", p.before)
    .orderBy("posts.id", "desc")
    .limit(p.limit),
);

// The newest page of each followed author from its own index, then the newest of those: the work grows
// with the number of authors followed, not with the number of posts.
const followingPage = prepared<Page & { followerId: number }, FeedPostRow>(
  (_b, p) => sql<FeedPostRow>`
    select ${sql.join(FEED_COLUMNS.map((c) => sql.ref(c)))}
    from follows
    join posts on posts.id in (
      select recent.id from posts as recent
      where recent.user_id = follows.followee_id and recent.content_type in (1, 2) and recent.id < ${p.before}
      order by recent.id desc limit ${p.limit}
    )
    where follows.follower_id = ${p.followerId}
    order by posts.id desc
    limit ${p.limit}`,
);

const likedPage = prepared<Page & { userId: number; topicId: number }, FeedPostRow & { like_id: number }>(
  (b, p) =>
    b
      .selectFrom("post_likes")
      .innerJoin("posts", "posts.id", "post_likes.post_id")
      .select(FEED_COLUMNS)
      .select("post_likes.id as like_id")
      .where("post_likes.user_id", "=", p.userId)
      .where(ONLY_POSTS)
      .where((eb) => eb.or([eb(eb.val(p.topicId), "=", 0), eb("posts.topic_id", "=", p.topicId)]))
      .where("post_likes.id", "<", p.before)
      .orderBy("post_likes.id", "desc")
      .limit(p.limit),
);

/** The statement and values of a feed's page; exported for the query-plan check. */
export function feedQuery(filter: PostFilter, before: number | null, limit: number) {
  const page = { before: before ?? FROM_NEWEST, limit };
  switch (filter.kind) {
    case "recommend":
      return { query: recommendedPage, params: page };
    case "fun":
      return { query: funVideoPage, params: page };
    case "topic":
      return { query: topicPage, params: { ...page, topicId: filter.topicId } };
    case "city":
      return { query: cityPage, params: { ...page, city: filter.city } };
    case "user":
      return { query: userPage, params: { ...page, userId: filter.userId } };
    case "following":
      return { query: followingPage, params: { ...page, followerId: filter.followerId } };
  }
}

export function likedQuery(userId: number, topicId: number | null, before: number | null, limit: number) {
  return {
    query: likedPage,
    params: { before: before ?? FROM_NEWEST, limit, userId, topicId: topicId ?? 0 },
  };
}

/** One page of a feed, newest first, strictly older than the post `before` (null: from the newest). */
export function readPostPage(
  connection: Connection,
  filter: PostFilter,
  before: number | null,
  limit: number,
): FeedPostRow[] {
  const { query, params } = feedQuery(filter, before, limit);
  return (query as Prepared<typeof params, FeedPostRow>).all(connection, params);
}

export function listPosts(
  db: Db,
  filter: PostFilter,
  before: number | null,
  limit: number,
): Promise<FeedPostRow[]> {
  return onConnection(db, (connection) => readPostPage(connection, filter, before, limit));
}

/** One page of the posts a user liked, most recent like first; `before` is a like's id. */
export function readLikedPage(
  connection: Connection,
  userId: number,
  topicId: number | null,
  before: number | null,
  limit: number,
): Array<FeedPostRow & { like_id: number }> {
  const { query, params } = likedQuery(userId, topicId, before, limit);
  return query.all(connection, params);
}

const likedAmongIds = prepared<{ userId: number; ids: string }, { post_id: number }>((b, p) =>
  b
    .selectFrom("post_likes")
    .select("post_id")
    .where("user_id", "=", p.userId)
    .where("post_id", "in", sql<number>`(select value from json_each(${p.ids}))`),
);

/** Which of the posts the user likes. */
export function readLikedAmong(
  connection: Connection,
  userId: number,
  postIds: readonly number[],
): Set<number> {
  if (postIds.length === 0) return new Set();
  const rows = likedAmongIds.all(connection, { userId, ids: JSON.stringify(postIds) });
  return new Set(rows.map((row) => row.post_id));
}

export function likedAmong(db: Db, userId: number, postIds: readonly number[]): Promise<Set<number>> {
  return onConnection(db, (connection) => readLikedAmong(connection, userId, postIds));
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
