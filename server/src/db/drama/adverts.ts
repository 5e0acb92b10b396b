/** Adverts shown before episodes, and their playback and click reports. */
import { sql } from "kysely";
import type { Db } from "../index.ts";

/**
 * The columns listAdverts selects; sort decides the order but is not handed out.
 */
export interface AdvertRow {
  id: number;
  link: string;
  jump: string;
  status: number;
}

export interface AdvertReport {
  advertId: number;
  deviceId: string;
  userId: number | undefined;
  plays: number;
  clicks: number;
}

/** Adverts in their order; only those of `status` when it is given. */
export async function listAdverts(db: Db, status?: number): Promise<AdvertRow[]> {
  // The id settles ties, since several adverts may share one sort value (the column defaults to
  // 0).
  let q = db.selectFrom("adverts").select(["id", "link", "jump", "status"]).orderBy("sort").orderBy("id");
  // Compared with undefined, so a status of 0 would still filter.
  if (status !== undefined) q = q.where("status", "=", status);
  return q.execute();
}

export async function advertExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom("adverts").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

/**
 * Each call adds a row and merges nothing: the same report sent twice counts twice in advertStats.
 */
export async function recordAdvertReport(db: Db, report: AdvertReport, now: number): Promise<void> {
  await db
    .insertInto("advert_events")
    .values({
      advert_id: report.advertId,
      device_id: report.deviceId,
      user_id: report.userId ?? null,
      play_num: report.plays,
      click_num: report.clicks,
      reported_at: now,
    })
    .execute();
}

/** Total plays and clicks reported for an advert. */
export async function advertStats(db: Db, id: number): Promise<{ plays: number; clicks: number }> {
  // A sum without grouping yields one row even when no report matches, so an unknown advert gives
  // zeros, not an error. Reports of 3 plays and 1 click, then 2 and 0, give 5 and 1.
  const row = await db
    .selectFrom("advert_events")
    .select([
      sql<number>`coalesce(sum(play_num), 0)`.as("plays"),
      sql<number>`coalesce(sum(click_num), 0)`.as("clicks"),
    ])
    .where("advert_id", "=", id)
    .executeTakeFirstOrThrow();
  return { plays: Number(row.plays), clicks: Number(row.clicks) };
}
