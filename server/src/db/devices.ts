import type { Db } from "./index.ts";
import { perDatabase } from "./recent_reads.ts";
import { onConnection, prepared, writeTogether } from "./statements.ts";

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

const deviceById = prepared<{ id: string }, { id: string }>((b, p) =>
  b.selectFrom("devices").select("id").where("id", "=", p.id),
);

export function deviceExists(db: Db, id: string): Promise<boolean> {
  return onConnection(db, (connection) => deviceById.get(connection, { id }) !== undefined);
}

type DeviceRow = {
  id: string;
  publicKey: string;
  channel: string;
  platform: string;
  version: string;
  now: number;
};

const upsertDevice = prepared<DeviceRow, never>((b, p) =>
  b
    .insertInto("devices")
    .values({
      id: p.id,
      public_key: p.publicKey,
      client_channel: p.channel,
      client_platform: p.platform,
      client_version: p.version,
      created_at: p.now,
      last_bootstrap_at: p.now,
    })
    .onConflict((oc) =>
      oc.column("id").doUpdateSet({
        public_key: p.publicKey,
        client_channel: p.channel,
        client_platform: p.platform,
        client_version: p.version,
        last_bootstrap_at: p.now,
      }),
    ),
);

const insertSecret = prepared<{ deviceId: string; secret: string; now: number; expiresAt: number }, never>(
  (b, p) =>
    b
      .insertInto("device_secrets")
      .values({ device_id: p.deviceId, secret: p.secret, created_at: p.now, expires_at: p.expiresAt }),
);

// Everything but the newest `keep` secrets, and whatever has expired.
const dropOldSecrets = prepared<{ deviceId: string; keep: number; now: number }, never>((b, p) =>
  b
    .deleteFrom("device_secrets")
    .where("device_id", "=", p.deviceId)
    .where((eb) =>
      eb.or([
        eb(
          "id",
          "not in",
          eb
            .selectFrom("device_secrets")
            .select("id")
            .where("device_id", "=", p.deviceId)
            .orderBy("created_at", "desc")
            .orderBy("id", "desc")
            .limit(p.keep),
        ),
        eb("expires_at", "<=", p.now),
      ]),
    ),
);

/**
 * Records the device's latest key and adds a secret, dropping what falls out of the policy: one
 * transaction of statements prepared once (the bootstrap waits for it before the app can show anything).
 */
export function registerDevice(
  db: Db,
  device: DeviceRegistration,
  secret: string,
  policy: SecretPolicy,
  now: number,
): Promise<void> {
  secretsRead(db).delete(device.id);
  return writeTogether(db, (connection) => {
    upsertDevice.run(connection, {
      id: device.id,
      publicKey: device.publicKey,
      channel: device.clientChannel,
      platform: device.clientPlatform,
      version: device.clientVersion,
      now,
    });
    insertSecret.run(connection, { deviceId: device.id, secret, now, expiresAt: now + policy.ttl });
    dropOldSecrets.run(connection, { deviceId: device.id, keep: policy.keep, now });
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
