/** Access tokens of signed-in users: random, stored, revoked by deletion. */
import type { Db } from "../index.ts";

export async function createSession(
  db: Db,
  session: { token: string; userId: number; deviceId: string },
  now: number,
): Promise<void> {
  await db
    .insertInto("sessions")
    .values({ token: session.token, user_id: session.userId, device_id: session.deviceId, created_at: now })
    .execute();
}

/** The user a token belongs to, or undefined for device ids and unknown or revoked tokens. */
export async function sessionUserId(db: Db, token: string): Promise<number | undefined> {
  if (token === "") return undefined;
  const row = await db.selectFrom("sessions").select("user_id").where("token", "=", token).executeTakeFirst();
  return row?.user_id;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token", "=", token).execute();
}

/** Ends every session of a user (after a password reset). */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}
