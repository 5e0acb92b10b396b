import type { Db } from "./index.ts";
import { perDatabase } from "./recent_reads.ts";

export interface DeviceRegistration {
  id: string;
  publicKey: string;
  clientChannel: string;
  clientPlatform: string;
  clientVersion: string;
}

export interface SecretPolicy {
  /** How many of a device's newest secrets stay valid. */
  keep: number;
  /** Lifetime of one secret in milliseconds. */
  ttl: number;
}

export async function deviceExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom("devices").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

/** Records the device's latest key and adds a secret, dropping what falls out of the policy. */
export async function registerDevice(
  db: Db,
  device: DeviceRegistration,
  secret: string,
  policy: SecretPolicy,
  now: number,
): Promise<void> {
  secretsRead(db).delete(device.id);
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto("devices")
      .values({
        id: device.id,
        public_key: device.publicKey,
        client_channel: device.clientChannel,
        client_platform: device.clientPlatform,
        client_version: device.clientVersion,
        created_at: now,
        last_bootstrap_at: now,
      })
      .onConflict((oc) =>
        oc.column("id").doUpdateSet({
          public_key: device.publicKey,
          client_channel: device.clientChannel,
          client_platform: device.clientPlatform,
          client_version: device.clientVersion,
          last_bootstrap_at: now,
        }),
      )
      .execute();
    await tx
      .insertInto("device_secrets")
      .values({ device_id: device.id, secret, created_at: now, expires_at: now + policy.ttl })
      .execute();
    const kept = tx
      .selectFrom("device_secrets")
      .select("id")
      .where("device_id", "=", device.id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(policy.keep);
    await tx
      .deleteFrom("device_secrets")
      .where("device_id", "=", device.id)
      .where((eb) => eb.or([eb("id", "not in", kept), eb("expires_at", "<=", now)]))
      .execute();
  });
}

interface StoredSecret {
  secret: string;
  expiresAt: number;
}

const secretsRead = perDatabase<StoredSecret[]>();

/**
 * The secrets a request of this device may be signed with, newest first. A recent read serves unless
 * `fresh` is asked for (a signature none of them matched: another process may have added one since).
 */
export async function activeSecrets(
  db: Db,
  deviceId: string,
  now: number,
  keep: number,
  options: { fresh?: boolean } = {},
): Promise<string[]> {
  const cache = secretsRead(db);
  let stored = options.fresh ? undefined : cache.get(deviceId);
  if (!stored) {
    const rows = await db
      .selectFrom("device_secrets")
      .select(["secret", "expires_at"])
      .where("device_id", "=", deviceId)
      .where("expires_at", ">", now)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(keep)
      .execute();
    stored = rows.map((r) => ({ secret: r.secret, expiresAt: r.expires_at }));
    // Unknown devices are not remembered: anyone can send those.
    if (stored.length > 0) cache.set(deviceId, stored);
    else cache.delete(deviceId);
  }
  return stored.filter((s) => s.expiresAt > now).map((s) => s.secret);
}
