import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

/** Schema changes of the chat area. */
export const chatMigrations: Record<string, Migration> = {
  "0560_chat_waiting": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("chat_waiting")
        // AUTOINCREMENT: an id is never handed out twice, even after the newest rows were taken, so a
        // link's "sent up to" mark stays meaningful for the whole life of the database.
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("frame", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("chat_waiting_by_uid").on("chat_waiting").columns(["uid", "id"]).execute();
      await db.schema.createIndex("chat_waiting_by_time").on("chat_waiting").column("created_at").execute();
    },
  },
};
