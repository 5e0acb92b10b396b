/**
 * Failed sign-ins per account and per device. An attempt is counted before its password is checked,
 * so parallel guesses cannot all slip through before the first failure is written; a success removes
 * the count.
 */
import type { Db } from "../index.ts";

export interface ThrottleRule {
  /** Failures that cost nothing. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A count this old is forgotten. */
  forgetAfterMs: number;
}

export function delayAfter(failures: number, rule: ThrottleRule): number {
  const over = failures - rule.freeFailures;
  if (over <= 0) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** Math.min(over - 1, 30));
}

export type AttemptGrant = { allowed: true } | { allowed: false; retryAt: number };

/**
 * Admits one sign-in attempt for every key, or none: refused while any key is blocked. An admitted
 * attempt counts as a failure of each key until `clearFailures` says otherwise.
 */
export async function admitAttempt(
  db: Db,
  keys: readonly string[],
  rule: ThrottleRule,
  now: number,
): Promise<AttemptGrant> {
  return db.transaction().execute(async (tx) => {
    const rows = await tx
      .selectFrom("sign_in_failures")
      .selectAll()
      .where("key", "in", [...keys])
      .execute();
    const live = rows.filter((row) => now - row.last_failure_at < rule.forgetAfterMs);
    const blockedUntil = Math.max(0, ...live.map((row) => row.blocked_until));
    if (blockedUntil > now) return { allowed: false, retryAt: blockedUntil };
    for (const key of keys) {
      const failures = (live.find((row) => row.key === key)?.failures ?? 0) + 1;
      const blocked = now + delayAfter(failures, rule);
      await tx
        .insertInto("sign_in_failures")
        .values({ key, failures, last_failure_at: now, blocked_until: blocked })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({ failures, last_failure_at: now, blocked_until: blocked }),
        )
        .execute();
    }
    // Old counts are dropped as we go, so the table holds only recent trouble.
    await tx
      .deleteFrom("sign_in_failures")
      .where("last_failure_at", "<", now - rule.forgetAfterMs)
      .execute();
    return { allowed: true };
  });
}

/** A successful sign-in: its keys start afresh. */
export async function clearFailures(db: Db, keys: readonly string[]): Promise<void> {
  await db
    .deleteFrom("sign_in_failures")
    .where("key", "in", [...keys])
    .execute();
}
