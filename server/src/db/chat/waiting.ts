/** Chat frames waiting for their receivers' links. */
import type { Db } from "../index.ts";

export interface WaitingFrame {
  id: number;
  frame: string;
}

/** Keeps the frames, all or none, in the order given. */
export async function keepWaiting(
  db: Db,
  frames: readonly { uid: string; frame: string }[],
  now: number,
): Promise<void> {
  if (frames.length === 0) return;
  await db
    .insertInto("chat_waiting")
    .values(frames.map((f) => ({ uid: f.uid, frame: f.frame, created_at: now })))
    .execute();
}

/** The user's frames after `afterId`, oldest first, leaving out those kept before `notBefore`. */
export async function waitingAfter(
  db: Db,
  uid: string,
  afterId: number,
  notBefore: number,
  limit: number,
): Promise<WaitingFrame[]> {
  return db
    .selectFrom("chat_waiting")
    .select(["id", "frame"])
    .where("uid", "=", uid)
    .where("id", ">", afterId)
    .where("created_at", ">=", notBefore)
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** A link of the user has taken every frame up to `upToId`. */
export async function takeWaiting(db: Db, uid: string, upToId: number): Promise<void> {
  await db.deleteFrom("chat_waiting").where("uid", "=", uid).where("id", "<=", upToId).execute();
}

/** Drops frames kept before `before`; returns how many. */
export async function forgetWaitingBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom("chat_waiting").where("created_at", "<", before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function countWaiting(db: Db, uid: string): Promise<number> {
  const row = await db
    .selectFrom("chat_waiting")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("uid", "=", uid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
