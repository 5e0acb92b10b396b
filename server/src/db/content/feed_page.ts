/**
 * A feed page with everything its records need (authors, and for a signed-in viewer their likes and
 * follows), read in one transaction: one snapshot, and the database's read lock taken once.
 */

import { sql } from "kysely";
import { type OpenLiveRoom, readOpenLiveRooms } from "../accounts/live_rooms.ts";
import { readFollowedAmong } from "../accounts/relations.ts";
import { readUserSummaries, type UserSummary } from "../accounts/users.ts";
import type { Db } from "../index.ts";
import {
  type Connection,
  dataVersion,
  inSnapshot,
  onConnection,
  prepared,
  readTogether,
} from "../statements.ts";
import { type FeedPostRow, type PostFilter, readLikedPage, readPostPage } from "./posts.ts";

export interface PostsForViewer<Row extends FeedPostRow = FeedPostRow> {
  rows: Row[];
  /** Rooms being hosted now, shown before the posts. */
  rooms: OpenLiveRoom[];
  authors: Map<number, UserSummary>;
  /** Posts among `rows` the viewer likes. */
  liked: Set<number>;
  /** Authors (and hosts) the viewer follows. */
  followed: Set<number>;
}

type SharedPart<Row extends FeedPostRow> = Pick<PostsForViewer<Row>, "rows" | "rooms" | "authors">;

function withAuthors<Row extends FeedPostRow>(
  connection: Connection,
  rows: Row[],
  rooms: OpenLiveRoom[] = [],
): SharedPart<Row> {
  const authorIds = [...rows.map((row) => row.user_id), ...rooms.map((room) => room.hostId)];
  return { rows, rooms, authors: readUserSummaries(connection, authorIds) };
}

/** The viewer's likes among the posts and follows among the authors, in one statement. */
const viewerMarks = prepared<
  { viewer: number; posts: string; authors: string },
  { liked: string; followed: string }
>(
  (_b, p) => sql<{ liked: string; followed: string }>`
    select
      (select json_group_array(post_id) from post_likes
        where user_id = ${p.viewer} and post_id in (select value from json_each(${p.posts}))) as liked,
      (select json_group_array(followee_id) from follows
        where follower_id = ${p.viewer} and followee_id in (select value from json_each(${p.authors}))) as followed`,
);

/** What only the viewer's own likes and follows add to the page. */
function forViewer<Row extends FeedPostRow>(
  connection: Connection,
  viewer: number | undefined,
  shared: SharedPart<Row>,
): PostsForViewer<Row> {
  const { rows, rooms } = shared;
  if (viewer === undefined || (rows.length === 0 && rooms.length === 0)) {
    return { ...shared, liked: new Set(), followed: new Set() };
  }
  const authorIds = [...new Set([...rows.map((row) => row.user_id), ...rooms.map((room) => room.hostId)])];
  const marks = viewerMarks.get(connection, {
    viewer,
    posts: JSON.stringify(rows.map((row) => row.id)),
    authors: JSON.stringify(authorIds),
  });
  return {
    ...shared,
    liked: new Set(JSON.parse(marks?.liked ?? "[]") as number[]),
    followed: new Set(JSON.parse(marks?.followed ?? "[]") as number[]),
  };
}

function withViewer<Row extends FeedPostRow>(
  connection: Connection,
  viewer: number | undefined,
  rows: Row[],
): PostsForViewer<Row> {
  return forViewer(connection, viewer, withAuthors(connection, rows));
}

/**
 * The part of a feed page that is the same for every viewer, kept while the data is exactly as it was
 * read: any write through this connection or any commit by another connection makes it stale. Many
 * viewers ask for the same newest pages at once; each still reads their own likes and follows.
 */
const MAX_SHARED_PAGES = 500;
const sharedPages = new WeakMap<
  Connection,
  Map<string, { version: string; part: SharedPart<FeedPostRow> }>
>();

function sharedPage(
  connection: Connection,
  key: string,
  read: () => SharedPart<FeedPostRow>,
): SharedPart<FeedPostRow> {
  let pages = sharedPages.get(connection);
  if (!pages) {
    pages = new Map();
    sharedPages.set(connection, pages);
  }
  const version = dataVersion(connection);
  const kept = pages.get(key);
  if (kept?.version === version) return kept.part;
  // The page and its authors from one snapshot, which the version read before it is no newer than.
  const part = inSnapshot(connection, read);
  pages.delete(key);
  if (pages.size >= MAX_SHARED_PAGES) pages.delete(pages.keys().next().value as string);
  pages.set(key, { version, part });
  return part;
}

export interface FeedPageAsk {
  filter: PostFilter;
  before: number | null;
  limit: number;
  /** Lead with the rooms being hosted now. */
  withRooms: boolean;
  viewer: number | undefined;
}

export function readFeedPage(db: Db, ask: FeedPageAsk): Promise<PostsForViewer> {
  const key = JSON.stringify([ask.filter, ask.before, ask.limit, ask.withRooms]);
  return onConnection(db, (connection) =>
    forViewer(
      connection,
      ask.viewer,
      sharedPage(connection, key, () =>
        withAuthors(
          connection,
          readPostPage(connection, ask.filter, ask.before, ask.limit),
          ask.withRooms ? readOpenLiveRooms(connection) : [],
        ),
      ),
    ),
  );
}

export function readLikedFeedPage(
  db: Db,
  ask: {
    userId: number;
    topicId: number | null;
    before: number | null;
    limit: number;
    viewer: number | undefined;
  },
): Promise<PostsForViewer<FeedPostRow & { like_id: number }>> {
  return readTogether(db, (connection) =>
    withViewer(
      connection,
      ask.viewer,
      readLikedPage(connection, ask.userId, ask.topicId, ask.before, ask.limit),
    ),
  );
}

/** The newest posts of a profile, and whether the viewer follows its owner. */
export function readProfilePosts(
  db: Db,
  userId: number,
  limit: number,
  viewer: number | undefined,
): Promise<PostsForViewer & { following: boolean }> {
  return readTogether(db, (connection) => {
    const page = withViewer(
      connection,
      viewer,
      readPostPage(connection, { kind: "user", userId }, null, limit),
    );
    const following =
      viewer !== undefined &&
      viewer !== userId &&
      readFollowedAmong(connection, viewer, [userId]).has(userId);
    return { ...page, following };
  });
}
