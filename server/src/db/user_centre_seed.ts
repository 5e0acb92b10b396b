/**
 * Fills demo user 10001's user centre, so every list there has something to show after a fresh start:
 * follows and fans of both genders over two pages, a ranking of five inviters and favourite series (the
 * content seed already gives 10001 liked posts in every topic). Runs after the other seeds (it names
 * their users and series) and adds only what is not there yet.
 */
import { FIRST_DEMO_ID } from "./accounts/seed.ts";
import type { Db } from "./index.ts";

/** More than one page (20) of each relation list. */
const RELATIONS = 24;
const FAVOURITES = 6;

export async function seedUserCentre(db: Db): Promise<void> {
  const me = FIRST_DEMO_ID;
  const base = Date.UTC(2025, 3, 1);
  const others = (
    await db.selectFrom("users").select("id").where("id", "!=", me).orderBy("id").execute()
  ).map((u) => u.id);
  // Every other demo user alternates gender, so the first 24 hold men and women alike.
  const related = others.slice(0, RELATIONS);

  await db.transaction().execute(async (tx) => {
    const follows = related.flatMap((other, k) => [
      { follower_id: me, followee_id: other, created_at: base + k * 60_000 },
      { follower_id: other, followee_id: me, created_at: base + k * 60_000 + 1 },
    ]);
    await tx
      .insertInto("follows")
      .values(follows)
      .onConflict((oc) => oc.doNothing())
      .execute();

    // A fifth inviter, so the ranking shows its full five.
    await tx
      .insertInto("invitations")
      .values({ invitee_id: 10032, inviter_id: 10012, points: 50, channel: "Tavik", created_at: base })
      .onConflict((oc) => oc.doNothing())
      .execute();

    const series = await tx.selectFrom("tv_series").select("id").orderBy("id").limit(FAVOURITES).execute();
    if (series.length > 0)
      await tx
        .insertInto("tv_favourites")
        .values(series.map((s, k) => ({ user_id: me, series_id: s.id, created_at: base + k * 1000 })))
        .onConflict((oc) => oc.doNothing())
        .execute();
  });
}
