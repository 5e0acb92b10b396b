/** Host certification applications. */
import type { Db } from "../index.ts";
import type { CertificationStatus } from "./schema.ts";

export interface Application {
  userId: number;
  realName: string;
  identity: string;
  expire: string;
  /** The photos' file names in the private folder: front, back, holding the card. */
  photos: readonly string[];
}

/**
 * Stores an application; approving it also lets the user host. The photos stop being uploads of the
 * user's (they have left the uploads folder), so nothing else can name them any more.
 */
export async function addCertification(
  db: Db,
  application: Application,
  status: CertificationStatus,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto("certifications")
      .values({
        user_id: application.userId,
        real_name: application.realName,
        identity: application.identity,
        expire: application.expire,
        images: JSON.stringify(application.photos),
        status,
        created_at: now,
        reviewed_at: status === "pending" ? null : now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await tx
      .deleteFrom("uploads")
      .where("name", "in", [...application.photos])
      .execute();
    if (status === "approved") {
      await tx.updateTable("users").set({ can_live: 1 }).where("id", "=", application.userId).execute();
    }
    return row.id;
  });
}
