/** A user's favourite series and viewing history. */
import type { Db } from "../index.ts";
import type { SeriesRow } from "./series.ts";

/** Where the previous page of a user's favourites ended (newest first). */
export interface FavouritePosition {
  createdAt: number;
  seriesId: number;
}

export interface FavouriteRow extends SeriesRow {
  favourite_at: number;
}

/** Keeps the first time a series became a favourite: adding it again changes nothing. */
export async function addFavourite(db: Db, userId: number, seriesId: number, now: number): Promise<void> {
  await db
    .insertInto("tv_favourites")
    .values({ user_id: userId, series_id: seriesId, created_at: now })
    .onConflict((oc) => oc.columns(["user_id", "series_id"]).doNothing())
    .execute();
}

export async function removeFavourites(db: Db, userId: number, seriesIds: readonly number[]): Promise<void> {
  if (seriesIds.length === 0) return;
  await db
    .deleteFrom("tv_favourites")
    .where("user_id", "=", userId)
    .where("series_id", "in", seriesIds)
    .execute();
}

/** One page of the user's favourites, the newest first. */
export async function favouritesPage(
  db: Db,
  userId: number,
  query: { after?: FavouritePosition; offset?: number; limit: number },
): Promise<FavouriteRow[]> {
  let q = db
    .selectFrom("tv_favourites as f")
    .innerJoin("tv_series as s", "s.id", "f.series_id")
    .select(["s.id", "s.title", "s.description", "s.pic", "s.sort", "f.created_at as favourite_at"])
    .where("f.user_id", "=", userId)
    .orderBy("f.created_at", "desc")
    .orderBy("f.series_id", "desc")
    .limit(query.limit);
  const after = query.after;
  if (after) {
    q = q.where((eb) =>
      eb.or([
        eb("f.created_at", "<", after.createdAt),
        eb.and([eb("f.created_at", "=", after.createdAt), eb("f.series_id", "<", after.seriesId)]),
      ]),
    );
  } else if (query.offset) {
    q = q.offset(query.offset);
  }
  return q.execute();
}

/** The episode becomes the one the user watched last in its series. */
export async function recordHistory(
  db: Db,
  userId: number,
  episode: { id: number; series_id: number },
  now: number,
): Promise<void> {
  await db
    .insertInto("tv_history")
    .values({ user_id: userId, series_id: episode.series_id, episode_id: episode.id, watched_at: now })
    .onConflict((oc) =>
      oc.columns(["user_id", "series_id"]).doUpdateSet({ episode_id: episode.id, watched_at: now }),
    )
    .execute();
}
