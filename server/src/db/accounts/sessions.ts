/**
 * Access tokens of signed-in users: random, revoked by deletion. Only a digest of each token is kept,
 * so the database alone never yields a usable token; a token is found by its digest.
 */
import { hash } from "node:crypto";
import type { Db } from "../index.ts";
import { perDatabase } from "../recent_reads.ts";

/** The stored form of a token. Tokens are 256 random bits, so a plain digest cannot be reversed. */
export function tokenDigest(token: string): string {
  return hash("sha256", token, "hex");
}

export async function createSession(
  db: Db,
  session: { token: string; userId: number; deviceId: string },
  now: number,
): Promise<void> {
  sessionsRead(db).delete(tokenDigest(session.token));
  await db
    .insertInto("sessions")
    .values({
      token_hash: tokenDigest(session.token),
      user_id: session.userId,
      device_id: session.deviceId,
      created_at: now,
    })
    .execute();
}

export interface SessionOwner {
  userId: number;
  /** The device that signed in; the token works only under that device's signature. */
  deviceId: string;
}

/** A recent answer per token digest; `null` remembers that the token opens no session. */
const sessionsRead = perDatabase<SessionOwner | null>();

/** Whose session a token opens, or undefined for device ids and unknown or revoked tokens. */
export async function sessionOf(db: Db, token: string): Promise<SessionOwner | undefined> {
  if (token === "") return undefined;
  const digest = tokenDigest(token);
  const cache = sessionsRead(db);
  const known = cache.get(digest);
  if (known !== undefined) return known ?? undefined;
  const row = await db
    .selectFrom("sessions")
    .select(["user_id", "device_id"])
    .where("token_hash", "=", digest)
    .executeTakeFirst();
  const owner = row ? { userId: row.user_id, deviceId: row.device_id } : undefined;
  cache.set(digest, owner ?? null);
  return owner;
}

/** The user a token belongs to, or undefined for device ids and unknown or revoked tokens. */
export async function sessionUserId(db: Db, token: string): Promise<number | undefined> {
  return (await sessionOf(db, token))?.userId;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  const digest = tokenDigest(token);
  await db.deleteFrom("sessions").where("token_hash", "=", digest).execute();
  sessionsRead(db).delete(digest);
}

/** Ends every session of a user (after a password reset). */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
  // Rare (a password reset): dropping every recent answer is simpler than finding the user's.
  sessionsRead(db).clear();
}
