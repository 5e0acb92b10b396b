/**
 * Drama series on 61015: genres, series lists with cursors, episodes, favourites and viewing history.
 * Lists answer `tvseriess` and `page_specs`; the page after the last one is empty.
 */
import type { FastifyRequest } from "fastify";
import {
  addFavourite,
  type FavouritePosition,
  favouritesPage,
  recordHistory,
  removeFavourites,
} from "../db/drama/favourites.ts";
import {
  genreExists,
  getEpisode,
  getSeries,
  listEpisodes,
  listGenres,
  type SeriesPosition,
  type SeriesView,
  seriesPage,
  viewSeries,
} from "../db/drama/series.ts";
import { PORTS } from "../ports.ts";
import { badRequest, ok, Refusal, yesNo } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { addressOf } from "./media.ts";
import { field, pageOf, positiveIdOf, queryText } from "./request_values.ts";
import { currentUserId, requireUser } from "./session.ts";

/** Small pages, so the demo's lists page more than once. */
export const DRAMA_PAGE_SIZE = 3;
/** Series a single removal may name. */
const MAX_REMOVE_IDS = 100;

/**
 * noSeries and noEpisode share one text, so the message alone doesn't show which lookup failed.
 */
export const DRAMA_MESSAGES = {
  badCursor: "分頁參數無效",
  badId: "編號無效",
  noGenre: "分類不存在",
  noSeries: "劇集不存在",
  noEpisode: "劇集不存在",
} as const;

type Fields = Record<string, unknown>;

/** An id sent as its text (or, from lenient clients, as a JSON integer). */
function idOf(value: unknown): number {
  // Throws instead of returning undefined, so callers can put the result straight into a query.
  const id = positiveIdOf(value);
  if (id === undefined) throw badRequest(DRAMA_MESSAGES.badId);
  return id;
}

/** "a.b" of two non-negative integers; empty or "0" means no cursor (start from the page number). */
function cursorOf(request: FastifyRequest): [number, number] | undefined {
  const text = queryText(request, "page_specs").trim();
  if (text === "" || text === "0") return undefined;
  // At most 15 digits per part keeps both numbers below 2^53, so Number() converts them exactly.
  // "1700000000000.42" gives [1700000000000, 42]; a sign or a missing part is refused.
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  if (!match) throw badRequest(DRAMA_MESSAGES.badCursor);
  return [Number(match[1]), Number(match[2])];
}

/**
 * Shared by all the replies that carry a series, so a change here reaches the lists, the
 * favourites and the episode page alike. A series without a last episode sends "0" as
 * `tvepisode_id`, and the ids go out as text.
 */
function seriesJson(settings: Settings, series: SeriesView): Fields {
  return {
    tvseries_id: String(series.id),
    title: series.title,
    description: series.description,
    pic: addressOf(settings, series.pic),
    tvgenre_titles: series.genreTitles.join("·"),
    episode_total: `全${series.episodeTotal}集`,
    tvepisode_id: String(series.lastEpisodeId ?? 0),
    is_collection: yesNo(series.collected),
    collection_count: series.collectionCount,
  };
}

/** Removal names series as one text: ids separated by commas (spaces allowed). */
function seriesIdsOf(value: unknown): number[] {
  // A single id may arrive as a JSON number: 7 is handled as "7".
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string") throw badRequest(DRAMA_MESSAGES.badId);
  // Empty pieces are dropped, so a trailing or doubled comma does no harm: "3, 5,,3" leaves "3",
  // "5" and "3".
  const parts = text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  // The limit applies before duplicates are removed, so 101 copies of one id are refused. Text
  // made up of nothing but commas and spaces is refused too, instead of counting as an empty
  // removal.
  if (parts.length === 0 || parts.length > MAX_REMOVE_IDS) throw badRequest(DRAMA_MESSAGES.badId);
  // "3, 5,,3" ends as [3, 5]. One bad id makes idOf throw, which refuses the whole removal before
  // anything is deleted.
  return [...new Set(parts.map(idOf))];
}

/**
 * Handlers throw their refusals and nothing in this service catches them, unlike the comment
 * service, which turns them into envelopes.
 */
export const dramaService: ServiceModule = {
  name: "drama",
  register(context) {
    const app = context.port(PORTS.drama);
    const { db, settings } = context;

    // Serves both the full list and the list of one genre; an undefined genreId means no genre was
    // asked for.
    const seriesList = async (request: FastifyRequest, genreId: number | undefined) => {
      const page = pageOf(request.query, 1_000_000_000);
      const cursor = cursorOf(request);
      const after: SeriesPosition | undefined = cursor && { sort: cursor[0], id: cursor[1] };
      // A cursor takes precedence over the page number, and the offset must then be 0, or rows
      // after the cursor would be skipped as well. Without a cursor, page 3 starts at offset 6.
      const rows = await seriesPage(db, {
        genreId,
        after,
        offset: after ? 0 : (page - 1) * DRAMA_PAGE_SIZE,
        limit: DRAMA_PAGE_SIZE,
      });
      // The viewer's id is passed along for the per-user part of the view; requireUser isn't
      // called, so this list doesn't insist on signing in.
      const views = await viewSeries(db, rows, currentUserId(request));
      const last = rows.at(-1);
      // Built from the last row: sort 20 and id 7 give "20.7". An empty page repeats the cursor it
      // was asked with, so asking again stays at the end instead of starting over; an empty page
      // without a cursor sends empty text.
      const next = last ? `${last.sort}.${last.id}` : cursor ? `${cursor[0]}.${cursor[1]}` : "";
      return ok({ tvseriess: views.map((view) => seriesJson(settings, view)), page_specs: next });
    };

    app.get("/v1/tvgenres/all", async () => {
      const genres = await listGenres(db);
      return ok({ tvgenres: genres.map((genre) => ({ tvgenre_id: String(genre.id), title: genre.title })) });
    });

    app.get("/v1/tvseriess/all", async (request) => seriesList(request, undefined));

    app.get("/v1/tvseriess/tvgenre", async (request) => {
      const genreId = idOf(queryText(request, "tvgenre_id"));
      // Makes an unknown genre a 404, distinct from a known genre with no series, which answers an
      // empty list.
      if (!(await genreExists(db, genreId))) throw new Refusal(404, 404, DRAMA_MESSAGES.noGenre);
      return seriesList(request, genreId);
    });

    app.get("/v1/tvepisodes/tvseries", async (request) => {
      const series = await getSeries(db, idOf(queryText(request, "tvseries_id")));
      if (!series) throw new Refusal(404, 404, DRAMA_MESSAGES.noSeries);
      // viewSeries works on lists, so the single series is wrapped; the `view!` below relies on
      // getting one view back for it.
      const [view] = await viewSeries(db, [series], currentUserId(request));
      const episodes = await listEpisodes(db, series.id);
      return ok({
        tvseries: seriesJson(settings, view!),
        tvepisodes: episodes.map((episode) => ({
          tvepisode_id: String(episode.id),
          media_url: addressOf(settings, episode.media),
          serial_number: episode.serial_number,
        })),
      });
    });

    app.get("/v1/tvseriess/collection", async (request) => {
      const userId = requireUser(request);
      const page = pageOf(request.query, 1_000_000_000);
      const cursor = cursorOf(request);
      // Same text form as in seriesList, but here the first number is the time of the favourite,
      // not the sort value. A cursor from one kind of list therefore has no meaning in the other.
      const after: FavouritePosition | undefined = cursor && { createdAt: cursor[0], seriesId: cursor[1] };
      const rows = await favouritesPage(db, userId, {
        after,
        offset: after ? 0 : (page - 1) * DRAMA_PAGE_SIZE,
        limit: DRAMA_PAGE_SIZE,
      });
      const views = await viewSeries(db, rows, userId);
      const last = rows.at(-1);
      // Must use `favourite_at` and the series id, in the order `after` reads them back.
      const next = last ? `${last.favourite_at}.${last.id}` : cursor ? `${cursor[0]}.${cursor[1]}` : "";
      return ok({ tvseriess: views.map((view) => seriesJson(settings, view)), page_specs: next });
    });

    app.post("/v1/tvepisode/collection", async (request) => {
      const userId = requireUser(request);
      const episode = await getEpisode(db, idOf(field(request.body, "tvepisode_id")));
      if (!episode) throw new Refusal(404, 404, DRAMA_MESSAGES.noEpisode);
      // The app names an episode but the favourite belongs to its series, so any episode of a
      // series leads to the same favourite.
      await addFavourite(db, userId, episode.series_id, context.now());
      return ok();
    });

    app.put("/v1/tvseriess/collection", async (request) => {
      const userId = requireUser(request);
      // The ids are parsed in full before the delete starts. The result of the removal isn't
      // looked at, so the answer doesn't tell how many favourites were removed.
      await removeFavourites(db, userId, seriesIdsOf(field(request.body, "tvseries_ids")));
      return ok();
    });

    app.post("/v1/tvepisode/browse", async (request) => {
      const userId = requireUser(request);
      const episode = await getEpisode(db, idOf(field(request.body, "tvepisode_id")));
      if (!episode) throw new Refusal(404, 404, DRAMA_MESSAGES.noEpisode);
      // Takes the whole episode, where addFavourite above gets the series id alone.
      await recordHistory(db, userId, episode, context.now());
      return ok();
    });
  },
};
