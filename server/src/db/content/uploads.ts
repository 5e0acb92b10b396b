/** The record of each stored upload (the bytes live in the uploads folder). */
import type { Db } from "../index.ts";

export interface NewUpload {
  name: string;
  dir: string;
  bytes: number;
  userId: number | null;
  deviceId: string;
  createdAt: number;
}

export async function recordUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto("uploads")
    .values({
      name: upload.name,
      dir: upload.dir,
      bytes: upload.bytes,
      user_id: upload.userId,
      device_id: upload.deviceId,
      created_at: upload.createdAt,
    })
    .execute();
}

export interface StreamQuota {
  /** Unsigned uploads one address may start within the window, and their bytes together. */
  count: number;
  bytes: number;
  windowMs: number;
}

/**
 * Books an unsigned upload before its body is read: refused when the address has used its quota
 * within the window. The booking counts from now on, also if the upload is then refused.
 */
export async function reserveStreamUpload(
  db: Db,
  upload: { name: string; dir: string; address: string; bytes: number },
  quota: StreamQuota,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const used = await tx
      .selectFrom("uploads")
      .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.sum<number | null>("bytes").as("bytes")])
      .where("address", "=", upload.address)
      .where("device_id", "=", "")
      .where("created_at", ">", now - quota.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(used.count) + 1 > quota.count || Number(used.bytes ?? 0) + upload.bytes > quota.bytes)
      return false;
    await tx
      .insertInto("uploads")
      .values({
        name: upload.name,
        dir: upload.dir,
        bytes: upload.bytes,
        user_id: null,
        device_id: "",
        created_at: now,
        address: upload.address,
        pending: 1,
      })
      .execute();
    return true;
  });
}

/** The size actually received, once the body is in. */
export async function settleStreamUpload(db: Db, name: string, bytes: number): Promise<void> {
  await db.updateTable("uploads").set({ bytes }).where("name", "=", name).execute();
}

/** Marks a waiting upload as named by a post; false when it was not waiting (already named, or unknown). */
export async function claimPendingUpload(db: Db, name: string): Promise<boolean> {
  const result = await db
    .updateTable("uploads")
    .set({ pending: 0 })
    .where("name", "=", name)
    .where("pending", "=", 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Waiting uploads booked before `before`: no post named them in time. */
export async function stalePendingUploads(db: Db, before: number): Promise<string[]> {
  const rows = await db
    .selectFrom("uploads")
    .select("name")
    .where("pending", "=", 1)
    .where("created_at", "<", before)
    .execute();
  return rows.map((row) => row.name);
}

export async function forgetUploads(db: Db, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await db
    .deleteFrom("uploads")
    .where("name", "in", [...names])
    .execute();
}

/** Who stored an upload: the signed-in uploader (if any), the signing device and the folder. */
export async function uploadOwner(
  db: Db,
  name: string,
): Promise<{ userId: number | null; deviceId: string; dir: string } | undefined> {
  const row = await db
    .selectFrom("uploads")
    .select(["user_id", "device_id", "dir"])
    .where("name", "=", name)
    .where("pending", "=", 0)
    .executeTakeFirst();
  return row && { userId: row.user_id, deviceId: row.device_id, dir: row.dir };
}
