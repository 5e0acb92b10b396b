/*
 * Creates the tables for user reports and blocks, with their indexes, in one Kysely migration; the
 * migrator runs migrations in the order of their names, so the key's prefix places it.
 */
import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

/** Reports and blocks between users (after the accounts area, whose users they name). */
export const safetyMigrations: Record<string, Migration> = {
  "0530_reports_and_blocks": {
    async up(db: Kysely<unknown>) {
      // Deleting a user deletes the rows naming them on either side, where the connection enforces
      // foreign keys.
      const user = (c: ColumnDefinitionBuilder) => c.notNull().references("users.id").onDelete("cascade");
      await db.schema
        .createTable("user_reports")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("reporter_id", "integer", user)
        .addColumn("reported_id", "integer", user)
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("reviewed_at", "integer")
        .execute();
      // Serves `pendingReports`: equal status, then oldest first, with no separate sort.
      await db.schema
        .createIndex("user_reports_by_status")
        .on("user_reports")
        .columns(["status", "created_at"])
        .execute();
      // The key is directional: 7 blocking 9 twice conflicts, while 9 blocking 7 is a second row.
      await db.schema
        .createTable("blocks")
        .addColumn("blocker_id", "integer", user)
        .addColumn("blocked_id", "integer", user)
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("blocks_pk", ["blocker_id", "blocked_id"])
        .modifyEnd(sql`without rowid`)
        .execute();
      // The primary key leads with the blocker; without this index, cascading a blocked user's
      // deletion would scan the table.
      await db.schema
        .createIndex("blocks_by_blocked")
        .on("blocks")
        .columns(["blocked_id", "blocker_id"])
        .execute();
    },
  },
};
