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
 * viewers ask for the same newest pages at once.
 */
const MAX_SHARED_PAGES = 500;
const sharedPages = new WeakMap<
  Connection,
  Map<string, { version: string; part: SharedPart<FeedPostRow> }>
>();

function sharedPage(
  connection: Connection,
  version: string,
  key: string,
  read: () => SharedPart<FeedPostRow>,
): SharedPart<FeedPostRow> {
  const pages = tableOf(sharedPages, connection);
  const kept = pages.get(key);
  if (kept?.version === version) return kept.part;
  // The page and its authors from one snapshot, which the version read before it is no newer than.
  const part = inSnapshot(connection, read);
  keep(pages, MAX_SHARED_PAGES, key, { version, part });
  return part;
}

/**
 * Each viewer's page (the shared part with their likes and follows), kept on the same terms: the app
 * asks for the same first pages again and again, and the data seldom changes between two asks. A kept
 * page is the same object each time, so what is built from it can be kept with it (its reply's bytes,
 * a few kB: hence the bound).
 */
const MAX_VIEWER_PAGES = 2000;
const viewerPages = new WeakMap<Connection, Map<string, { version: string; page: PostsForViewer }>>();

function viewerPage(
  connection: Connection,
  version: string,
  key: string,
  viewer: number | undefined,
  shared: SharedPart<FeedPostRow>,
): PostsForViewer {
  const pages = tableOf(viewerPages, connection);
  const viewerKey = `${viewer ?? ""}\u0000${key}`;
  const kept = pages.get(viewerKey);
  // The shared part is compared too: it may have been read again under the same version (dropped from
  // its own table meanwhile), and the viewer's marks belong to the rows they were read for.
  if (kept?.version === version && kept.page.rows === shared.rows) return kept.page;
  const page = forViewer(connection, viewer, shared);
  keep(pages, MAX_VIEWER_PAGES, viewerKey, { version, page });
  return page;
}

function tableOf<V>(tables: WeakMap<Connection, Map<string, V>>, connection: Connection): Map<string, V> {
  let table = tables.get(connection);
  if (!table) {
    table = new Map();
    tables.set(connection, table);
  }
  return table;
}

/** Stores as the newest entry, dropping the oldest beyond `limit`. */
function keep<V>(table: Map<string, V>, limit: number, key: string, value: V): void {
  table.delete(key);
  if (table.size >= limit) table.delete(table.keys().next().value as string);
  table.set(key, value);
}

export interface FeedPageAsk {
  filter: PostFilter;
  before: number | null;
  limit: number;
  /** Lead with the rooms being hosted now. */
  withRooms: boolean;
  viewer: number | undefined;
  /** When the request arrived (`performance.now()`): how fresh the data must be. Absent: as of now. */
  arrivedAt?: number;
}

export function readFeedPage(db: Db, ask: FeedPageAsk): Promise<PostsForViewer> {
  const key = JSON.stringify([ask.filter, ask.before, ask.limit, ask.withRooms]);
  return onConnection(db, (connection) => {
    const version = dataVersion(connection, ask.arrivedAt);
    const shared = sharedPage(connection, version, key, () =>
      withAuthors(
        connection,
        readPostPage(connection, ask.filter, ask.before, ask.limit),
        ask.withRooms ? readOpenLiveRooms(connection) : [],
      ),
    );
    return viewerPage(connection, version, key, ask.viewer, shared);
  });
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
