/*
 * Builds the tables that the drama and advert queries read and write, as named steps that Kysely's
 * migrator applies in name order, skipping those already recorded as done. The keys and indexes
 * carry rules the queries lean on: one favourite and one history row per user and series, one
 * episode per serial number. Foreign keys clear dependent rows when a series, episode, genre, user
 * or advert is deleted, except that reports outlive their user. The last step rewrites data and
 * leaves the schema alone.
 */
import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

/** Schema changes of the drama and advert area (after accounts: favourites and history name users). */
export const dramaMigrations: Record<string, Migration> = {
  "0301_drama_series": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("tv_genres")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("sort", "integer", (c) => c.notNull())
        .execute();
      // The unique sort gives the series list one fixed order, so inserting a second series at a
      // taken position fails.
      await db.schema
        .createTable("tv_series")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("pic", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("sort", "integer", (c) => c.notNull().unique())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      // The key starts with the genre, so one genre's series sit together, and a series can be
      // listed under a genre only once. Without a rowid the rows live in the key itself.
      await db.schema
        .createTable("tv_series_genres")
        .addColumn("series_id", "integer", (c) => c.notNull().references("tv_series.id").onDelete("cascade"))
        .addColumn("genre_id", "integer", (c) => c.notNull().references("tv_genres.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("tv_series_genres_pk", ["genre_id", "series_id"])
        .modifyEnd(sql`without rowid`)
        .execute();
      // The opposite direction: the genres of given series, which the primary key cannot look up
      // because it starts with genre_id.
      await db.schema
        .createIndex("tv_series_genres_by_series")
        .on("tv_series_genres")
        .column("series_id")
        .execute();
      // The unique pair rejects a second episode 3 in the same series, and its index also returns
      // a series' episodes in serial order.
      await db.schema
        .createTable("tv_episodes")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("series_id", "integer", (c) => c.notNull().references("tv_series.id").onDelete("cascade"))
        .addColumn("serial_number", "integer", (c) => c.notNull())
        .addColumn("media", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("tv_episodes_serial", ["series_id", "serial_number"])
        .execute();
      // This key is the conflict target addFavourite names, so its columns must stay the same pair
      // for repeated adds to be ignored.
      await db.schema
        .createTable("tv_favourites")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("series_id", "integer", (c) => c.notNull().references("tv_series.id").onDelete("cascade"))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("tv_favourites_pk", ["user_id", "series_id"])
        .modifyEnd(sql`without rowid`)
        .execute();
      // Counting a series' favourites across users needs this, because the primary key starts with
      // user_id.
      await db.schema
        .createIndex("tv_favourites_by_series")
        .on("tv_favourites")
        .column("series_id")
        .execute();
      // One row per user and series, which recordHistory overwrites: watching episode 14 and then
      // 15 of a series leaves only 15. Deleting that episode removes the row, so the series then
      // has no last episode for the user rather than falling back to an earlier one.
      await db.schema
        .createTable("tv_history")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("series_id", "integer", (c) => c.notNull().references("tv_series.id").onDelete("cascade"))
        .addColumn("episode_id", "integer", (c) =>
          c.notNull().references("tv_episodes.id").onDelete("cascade"),
        )
        .addColumn("watched_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("tv_history_pk", ["user_id", "series_id"])
        .modifyEnd(sql`without rowid`)
        .execute();
    },
  },
  "0302_adverts": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("adverts")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("link", "text", (c) => c.notNull())
        .addColumn("jump", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "integer", (c) => c.notNull().defaultTo(1001))
        .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      // Deleting a user only blanks user_id, so the plays and clicks stay in the advert's sums;
      // deleting the advert drops its reports. device_id has no foreign key, so a report does not
      // need a matching device row.
      await db.schema
        .createTable("advert_events")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("advert_id", "integer", (c) => c.notNull().references("adverts.id").onDelete("cascade"))
        .addColumn("device_id", "text", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("play_num", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("click_num", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("reported_at", "integer", (c) => c.notNull())
        .execute();
      // Lets advertStats sum one advert's reports without reading the whole table.
      await db.schema
        .createIndex("advert_events_by_advert")
        .on("advert_events")
        .column("advert_id")
        .execute();
    },
  },
  // The seeded advert opened a page the demo web site does not have; it now opens the back end's own.
  "0520_advert_local_page": {
    async up(db: Kysely<unknown>) {
      // Only the exact value is replaced; adverts with another jump keep it.
      await sql`update adverts set jump = 'local:advert' where jump = '/download'`.execute(db);
    },
  },
};
