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
