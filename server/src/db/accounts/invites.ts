/** Invitations: who brought whom, and the points each invitation earned the inviter. */
import type { Db } from "../index.ts";
import type { Page } from "./relations.ts";
import type { UserRow } from "./users.ts";

export const INVITE_POINTS = 50;
/** Every fifth invitation earns this on top. */
export const INVITE_BONUS_EVERY = 5;
export const INVITE_BONUS = 200;

export type InviteOutcome = "credited" | "already-invited";

/**
 * Credits the inviter for `invitee`, once per invitee. The points of the new invitation include the
 * bonus when it is the inviter's fifth, tenth, … one.
 */
export async function creditInvitation(
  db: Db,
  entry: { inviter: number; invitee: number; channel: string },
  now: number,
): Promise<InviteOutcome> {
  return db.transaction().execute(async (tx) => {
    const existing = await tx
      .selectFrom("invitations")
      .select("inviter_id")
      .where("invitee_id", "=", entry.invitee)
      .executeTakeFirst();
    if (existing) return "already-invited";
    const { n } = await tx
      .selectFrom("invitations")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("inviter_id", "=", entry.inviter)
      .executeTakeFirstOrThrow();
    const ordinal = Number(n) + 1;
    const points = INVITE_POINTS + (ordinal % INVITE_BONUS_EVERY === 0 ? INVITE_BONUS : 0);
    await tx
      .insertInto("invitations")
      .values({
        invitee_id: entry.invitee,
        inviter_id: entry.inviter,
        points,
        channel: entry.channel,
        created_at: now,
      })
      .execute();
    return "credited";
  });
}

export async function inviteTotals(db: Db, inviter: number): Promise<{ points: number; invited: number }> {
  const row = await db
    .selectFrom("invitations")
    .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number | null>("points").as("points")])
    .where("inviter_id", "=", inviter)
    .executeTakeFirstOrThrow();
  return { points: Number(row.points ?? 0), invited: Number(row.n) };
}

/** The users `inviter` invited, oldest first, with the points each brought. */
export async function inviteesOf(
  db: Db,
  inviter: number,
  page: Page,
): Promise<Array<UserRow & { points: number }>> {
  return db
    .selectFrom("invitations")
    .innerJoin("users", "users.id", "invitations.invitee_id")
    .selectAll("users")
    .select("invitations.points")
    .where("invitations.inviter_id", "=", inviter)
    .orderBy("invitations.created_at")
    .orderBy("users.id")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The inviters who earned most, best first (ties: who got there first). */
export async function topInviters(db: Db, limit: number): Promise<Array<UserRow & { points: number }>> {
  const totals = db
    .selectFrom("invitations")
    .select((eb) => [
      "inviter_id",
      eb.fn.sum<number>("points").as("total"),
      eb.fn.max<number>("created_at").as("latest"),
    ])
    .groupBy("inviter_id")
    .as("t");
  const rows = await db
    .selectFrom(totals)
    .innerJoin("users", "users.id", "t.inviter_id")
    .selectAll("users")
    .select("t.total")
    .orderBy("t.total", "desc")
    .orderBy("t.latest")
    .orderBy("users.id")
    .limit(limit)
    .execute();
  return rows.map(({ total, ...user }) => ({ ...user, points: Number(total) }));
}
