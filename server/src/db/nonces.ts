import type { Db } from "./index.ts";

/** Stores the nonce; false when it was already there (a replay). */
export async function rememberNonce(db: Db, nonce: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto("nonces")
    .values({ nonce, seen_at: now })
    .onConflict((oc) => oc.column("nonce").doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function forgetNoncesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("nonces").where("seen_at", "<", before).execute();
}
