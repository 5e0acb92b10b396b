/**
 * A feed page with everything its records need (authors, and for a signed-in viewer their likes and
 * follows), read in one transaction: one snapshot, and the database's read lock taken once.
 */
import { type OpenLiveRoom, readOpenLiveRooms } from "../accounts/live_rooms.ts";
import { readFollowedAmong } from "../accounts/relations.ts";
import { readUserSummaries, type UserSummary } from "../accounts/users.ts";
import type { Db } from "../index.ts";
import { type Connection, readTogether } from "../statements.ts";
import { type FeedPostRow, type PostFilter, readLikedAmong, readLikedPage, readPostPage } from "./posts.ts";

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

function withViewer<Row extends FeedPostRow>(
  connection: Connection,
  viewer: number | undefined,
  rows: Row[],
  rooms: OpenLiveRoom[] = [],
): PostsForViewer<Row> {
  const authorIds = [...rows.map((row) => row.user_id), ...rooms.map((room) => room.hostId)];
  return {
    rows,
    rooms,
    authors: readUserSummaries(connection, authorIds),
    liked:
      viewer === undefined
        ? new Set()
        : readLikedAmong(
            connection,
            viewer,
            rows.map((row) => row.id),
          ),
    followed: viewer === undefined ? new Set() : readFollowedAmong(connection, viewer, authorIds),
  };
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
  return readTogether(db, (connection) =>
    withViewer(
      connection,
      ask.viewer,
      readPostPage(connection, ask.filter, ask.before, ask.limit),
      ask.withRooms ? readOpenLiveRooms(connection) : [],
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
