/** Drama genres, series and episodes, and how one user sees a series (favourite, last episode). */
import { sql } from "kysely";
import type { Db } from "../index.ts";

export interface GenreRow {
  id: number;
  title: string;
}

export interface SeriesRow {
  id: number;
  title: string;
  description: string;
  pic: string;
  sort: number;
}

/** A series with what its list entry shows, for one caller (or for nobody signed in). */
export interface SeriesView extends SeriesRow {
  /** Its genres' names in strip order. */
  genreTitles: string[];
  episodeTotal: number;
  /**
   * Favourites of all users, not just the caller's.
   */
  collectionCount: number;
  /**
   * False when nobody is signed in.
   */
  collected: boolean;
  /** The caller's last watched episode of this series. */
  lastEpisodeId: number | undefined;
}

export interface EpisodeRow {
  id: number;
  series_id: number;
  serial_number: number;
  media: string;
}

/** Where the previous page of a series list ended. */
export interface SeriesPosition {
  /**
   * Both values come from the last row of the previous page.
   */
  sort: number;
  id: number;
}

export interface SeriesPageQuery {
  genreId?: number;
  after?: SeriesPosition;
  /** Used only without `after`: rows to skip. */
  offset?: number;
  limit: number;
}

/**
 * Must match the fields of SeriesRow, as seriesPage and getSeries return these rows unchanged.
 */
const SERIES_COLUMNS = ["id", "title", "description", "pic", "sort"] as const;

export async function listGenres(db: Db): Promise<GenreRow[]> {
  return db.selectFrom("tv_genres").select(["id", "title"]).orderBy("sort").orderBy("id").execute();
}

export async function genreExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom("tv_genres").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

/** One page of the series list (all, or one genre's), in list order. */
export async function seriesPage(db: Db, query: SeriesPageQuery): Promise<SeriesRow[]> {
  // The order here and the comparison against `after` below must use the same columns in the same
  // direction, or pages would skip or repeat series.
  let q = db.selectFrom("tv_series").select(SERIES_COLUMNS).orderBy("sort").orderBy("id").limit(query.limit);
  if (query.genreId !== undefined) {
    // Filtering through a subquery keeps the main query on tv_series alone, so order, position and
    // limit work the same with or without a genre. A genre without series gives an empty page.
    const inGenre = db
      .selectFrom("tv_series_genres")
      .select("series_id")
      .where("genre_id", "=", query.genreId);
    q = q.where("id", "in", inGenre);
  }
  const after = query.after;
  if (after) {
    // Continues strictly after the given position: after sort 4, id 4 the page starts at sort 5,
    // or at sort 4 with a higher id. Series inserted earlier in the list do not shift it, as they
    // would with an offset.
    q = q.where((eb) =>
      eb.or([eb("sort", ">", after.sort), eb.and([eb("sort", "=", after.sort), eb("id", ">", after.id)])]),
    );
  } else if (query.offset) {
    // Reached only without a position; an offset of 0 adds nothing.
    q = q.offset(query.offset);
  }
  return q.execute();
}

/**
 * Undefined when no series has this id.
 */
export async function getSeries(db: Db, id: number): Promise<SeriesRow | undefined> {
  return db.selectFrom("tv_series").select(SERIES_COLUMNS).where("id", "=", id).executeTakeFirst();
}

/** The episodes of a series by serial number. */
export async function listEpisodes(db: Db, seriesId: number): Promise<EpisodeRow[]> {
  return db
    .selectFrom("tv_episodes")
    .select(["id", "series_id", "serial_number", "media"])
    .where("series_id", "=", seriesId)
    .orderBy("serial_number")
    .orderBy("id")
    .execute();
}

export async function getEpisode(db: Db, id: number): Promise<EpisodeRow | undefined> {
  return db
    .selectFrom("tv_episodes")
    .select(["id", "series_id", "serial_number", "media"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Adds what a list entry shows to each series, keeping their order. */
export async function viewSeries(
  db: Db,
  rows: readonly SeriesRow[],
  userId: number | undefined,
): Promise<SeriesView[]> {
  // An empty page needs no lookups.
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // One query per kind of data covers the whole page, so the number of queries does not grow with
  // the number of series. The names on the left follow the order of the array. Without a user the
  // last two resolve to empty lists, which later read as not collected and no last episode.
  const [genres, episodes, favourites, mine, history] = await Promise.all([
    db
      .selectFrom("tv_series_genres as sg")
      .innerJoin("tv_genres as g", "g.id", "sg.genre_id")
      .select(["sg.series_id", "g.title"])
      .where("sg.series_id", "in", ids)
      .orderBy("g.sort")
      .orderBy("g.id")
      .execute(),
    db
      .selectFrom("tv_episodes")
      .select(["series_id", sql<number>`count(*)`.as("n")])
      .where("series_id", "in", ids)
      .groupBy("series_id")
      .execute(),
    db
      .selectFrom("tv_favourites")
      .select(["series_id", sql<number>`count(*)`.as("n")])
      .where("series_id", "in", ids)
      .groupBy("series_id")
      .execute(),
    userId === undefined
      ? Promise.resolve([])
      : db
          .selectFrom("tv_favourites")
          .select("series_id")
          .where("user_id", "=", userId)
          .where("series_id", "in", ids)
          .execute(),
    userId === undefined
      ? Promise.resolve([])
      : db
          .selectFrom("tv_history")
          .select(["series_id", "episode_id"])
          .where("user_id", "=", userId)
          .where("series_id", "in", ids)
          .execute(),
  ]);
  const titles = new Map<number, string[]>();
  // Rows arrive in strip order with the series mixed, and appending keeps that order within each
  // series: (1, A), (2, A), (1, B) becomes 1: A, B and 2: A.
  for (const row of genres) titles.set(row.series_id, [...(titles.get(row.series_id) ?? []), row.title]);
  // Grouped counts have no row for a series without episodes, so the result below falls back to 0;
  // favourites work the same way.
  const episodeTotals = new Map(episodes.map((row) => [row.series_id, Number(row.n)]));
  const counts = new Map(favourites.map((row) => [row.series_id, Number(row.n)]));
  const collected = new Set(mine.map((row) => row.series_id));
  // The table's key allows one history row per user and series, so no entry overwrites another.
  const last = new Map(history.map((row) => [row.series_id, row.episode_id]));
  // Mapping over the input keeps its order, whatever order the lookups returned.
  return rows.map((row) => ({
    ...row,
    genreTitles: titles.get(row.id) ?? [],
    episodeTotal: episodeTotals.get(row.id) ?? 0,
    collectionCount: counts.get(row.id) ?? 0,
    collected: collected.has(row.id),
    lastEpisodeId: last.get(row.id),
  }));
}
