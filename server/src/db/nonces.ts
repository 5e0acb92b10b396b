/**
 * Spent nonces. Each is stored before its request is answered, so a replay is refused by this process,
 * after a restart and by any other process on the same database. Requests that arrive together share
 * one write transaction: a nonce waits at most until the current turn of the event loop ends.
 */
import type { Db } from "./index.ts";
import { prepared, writeTogether } from "./statements.ts";

const insertNonce = prepared<{ nonce: string; seenAt: number }, never>((b, p) =>
  b
    .insertInto("nonces")
    .values({ nonce: p.nonce, seen_at: p.seenAt })
    .onConflict((oc) => oc.column("nonce").doNothing()),
);

const deleteBefore = prepared<{ before: number }, never>((b, p) =>
  b.deleteFrom("nonces").where("seen_at", "<", p.before),
);

interface Claim {
  nonce: string;
  now: number;
  resolve(fresh: boolean): void;
  reject(error: unknown): void;
}

const pending = new WeakMap<Db, Claim[]>();

function flush(db: Db): void {
  const claims = pending.get(db) ?? [];
  pending.delete(db);
  writeTogether(db, (sqlite) =>
    claims.map((claim) => insertNonce.run(sqlite, { nonce: claim.nonce, seenAt: claim.now }) === 1),
  ).then(
    (fresh) => {
      claims.forEach((claim, i) => {
        claim.resolve(fresh[i] === true);
      });
    },
    (error) => {
      for (const claim of claims) claim.reject(error);
    },
  );
}

/** Stores the nonce; false when it was already there (a replay, or a twin in the same batch). */
export function rememberNonce(db: Db, nonce: string, now: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let claims = pending.get(db);
    if (!claims) {
      claims = [];
      pending.set(db, claims);
      setImmediate(() => flush(db));
    }
    claims.push({ nonce, now, resolve, reject });
  });
}

export async function forgetNoncesBefore(db: Db, before: number): Promise<void> {
  await writeTogether(db, (sqlite) => deleteBefore.run(sqlite, { before }));
}
