/** Host certification applications. */
import type { Db } from "../index.ts";
import type { CertificationStatus } from "./schema.ts";

export interface Application {
  userId: number;
  realName: string;
  identity: string;
  expire: string;
  images: readonly string[];
}

/** Stores an application; approving it also lets the user host. */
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
        images: JSON.stringify(application.images),
        status,
        created_at: now,
        reviewed_at: status === "pending" ? null : now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (status === "approved") {
      await tx.updateTable("users").set({ can_live: 1 }).where("id", "=", application.userId).execute();
    }
    return row.id;
  });
}
