/** Tables of the drama and advert area. Times are milliseconds since the epoch. */
import type { Generated } from "kysely";

export interface TvGenresTable {
  id: Generated<number>;
  title: string;
  /** Position in the genre strip, ascending. */
  sort: number;
}

export interface TvSeriesTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** The poster: a media path ("drama/series_01.jpg") or an absolute address. */
  pic: string;
  /** Position in every series list, ascending; unique, so it can carry a paging cursor. */
  sort: number;
  created_at: number;
}

export interface TvSeriesGenresTable {
  series_id: number;
  genre_id: number;
}

export interface TvEpisodesTable {
  id: Generated<number>;
  series_id: number;
  /** 1 for the first episode. */
  serial_number: number;
  /** The video: a media path or an absolute address. */
  media: string;
  created_at: number;
}

/** A user's favourite series (added through one of its episodes, removed per series). */
export interface TvFavouritesTable {
  user_id: number;
  series_id: number;
  created_at: number;
}

/** The episode a user watched last in each series. */
export interface TvHistoryTable {
  user_id: number;
  series_id: number;
  episode_id: number;
  watched_at: number;
}

export interface AdvertsTable {
  id: Generated<number>;
  /** The advert's video: a media path or an absolute address. */
  link: string;
  /** Opened when the advert is tapped: a path on the product's web site ("/download") or an address. */
  jump: string;
  /** 1001 shown, 1000 withdrawn. */
  status: number;
  /** Order among the shown adverts, ascending. */
  sort: number;
  created_at: number;
}

/** One playback or click report; the statistics are their sums. */
export interface AdvertEventsTable {
  id: Generated<number>;
  advert_id: number;
  device_id: string;
  user_id: number | null;
  play_num: number;
  click_num: number;
  reported_at: number;
}

export interface DramaTables {
  tv_genres: TvGenresTable;
  tv_series: TvSeriesTable;
  tv_series_genres: TvSeriesGenresTable;
  tv_episodes: TvEpisodesTable;
  tv_favourites: TvFavouritesTable;
  tv_history: TvHistoryTable;
  adverts: AdvertsTable;
  advert_events: AdvertEventsTable;
}
