import { createHash } from "node:crypto";
import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

/** Schema changes of the accounts area (names sort after the areas this one depends on). */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");

export const accountsMigrations: Record<string, Migration> = {
  "0101_users": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("phone", "text", (c) => c.unique())
        .addColumn("password_hash", "text")
        .addColumn("name_id", "text", text)
        .addColumn("nickname", "text", (c) => c.notNull())
        .addColumn("avatar", "text", text)
        .addColumn("gender", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("birthday", "text", text)
        .addColumn("city", "text", text)
        .addColumn("province", "text", text)
        .addColumn("mood", "text", text)
        .addColumn("club", "text", text)
        .addColumn("vocation", "text", text)
        .addColumn("education", "text", text)
        .addColumn("hobby", "text", text)
        .addColumn("tags", "text", text)
        .addColumn("stature", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("weight", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("album_link", "text", text)
        .addColumn("can_live", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("verify_face", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("verify_realname", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("online", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("online_at", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("device_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema.createIndex("sessions_by_user").on("sessions").column("user_id").execute();
    },
  },
  "0102_account_records": {
    async up(db: Kysely<unknown>) {
      const user = (c: ColumnDefinitionBuilder) => c.notNull().references("users.id").onDelete("cascade");
      await db.schema
        .createTable("sms_codes")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("sent_at", "integer", (c) => c.notNull())
        .addColumn("expires_at", "integer", (c) => c.notNull())
        .addColumn("used_at", "integer")
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex("sms_codes_by_phone")
        .on("sms_codes")
        .columns(["phone", "kind", "sent_at"])
        .execute();

      await db.schema
        .createTable("follows")
        .addColumn("follower_id", "integer", user)
        .addColumn("followee_id", "integer", user)
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("follows_pk", ["follower_id", "followee_id"])
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema
        .createIndex("follows_by_followee")
        .on("follows")
        .columns(["followee_id", "created_at"])
        .execute();

      await db.schema
        .createTable("greetings")
        .addColumn("from_id", "integer", user)
        .addColumn("to_id", "integer", user)
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("greetings_pk", ["from_id", "to_id"])
        .modifyEnd(sql`without rowid`)
        .execute();

      await db.schema
        .createTable("visits")
        .addColumn("visitor_id", "integer", user)
        .addColumn("visited_id", "integer", user)
        .addColumn("visited_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("visits_pk", ["visitor_id", "visited_id"])
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema
        .createIndex("visits_by_visited")
        .on("visits")
        .columns(["visited_id", "visited_at"])
        .execute();

      await db.schema
        .createTable("invitations")
        .addColumn("invitee_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("inviter_id", "integer", user)
        .addColumn("points", "integer", (c) => c.notNull())
        .addColumn("channel", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("invitations_by_inviter")
        .on("invitations")
        .columns(["inviter_id", "created_at"])
        .execute();

      await db.schema
        .createTable("certifications")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("user_id", "integer", user)
        .addColumn("real_name", "text", (c) => c.notNull())
        .addColumn("identity", "text", (c) => c.notNull())
        .addColumn("expire", "text", (c) => c.notNull())
        .addColumn("images", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("reviewed_at", "integer")
        .execute();
      await db.schema.createIndex("certifications_by_user").on("certifications").column("user_id").execute();

      await db.schema
        .createTable("live_rooms")
        .addColumn("room", "text", (c) => c.primaryKey())
        .addColumn("host_id", "integer", user)
        .addColumn("started_at", "integer", (c) => c.notNull())
        .addColumn("ended_at", "integer")
        .execute();
      await db.schema
        .createIndex("live_rooms_by_host")
        .on("live_rooms")
        .columns(["host_id", "ended_at"])
        .execute();
    },
  },
  "0410_hashed_credentials": {
    async up(db: Kysely<unknown>) {
      // Tokens keep working: each stored token is replaced by its digest, which is how it is now found.
      await db.schema.alterTable("sessions").renameColumn("token", "token_hash").execute();
      const rows = await sql<{ token_hash: string }>`select token_hash from sessions`.execute(db);
      for (const { token_hash: token } of rows.rows) {
        await sql`update sessions set token_hash = ${createHash("sha256").update(token, "utf8").digest("hex")} where token_hash = ${token}`.execute(
          db,
        );
      }
      // Codes live minutes and their digest needs the server's key: the waiting ones are retired instead
      // (still counted by the rate limits), and a new code is one tap away.
      await db.schema.alterTable("sms_codes").renameColumn("code", "code_hash").execute();
      await sql`update sms_codes set code_hash = '', used_at = coalesce(used_at, sent_at)`.execute(db);
    },
  },
  "0411_sign_in_limits": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("sms_codes").addColumn("device_id", "text", text).execute();
      await db.schema.alterTable("sms_codes").addColumn("address", "text", text).execute();
      await db.schema.createIndex("sms_codes_by_time").on("sms_codes").column("sent_at").execute();
      await db.schema
        .createIndex("sms_codes_by_device")
        .on("sms_codes")
        .columns(["device_id", "sent_at"])
        .execute();
      await db.schema
        .createIndex("sms_codes_by_address")
        .on("sms_codes")
        .columns(["address", "sent_at"])
        .execute();
      await db.schema
        .createTable("sign_in_failures")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("last_failure_at", "integer", (c) => c.notNull())
        .addColumn("blocked_until", "integer", (c) => c.notNull())
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema
        .createIndex("sign_in_failures_by_time")
        .on("sign_in_failures")
        .column("last_failure_at")
        .execute();
    },
  },
  "0550_account_deletions_and_feedback": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("account_deletions")
        .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("requested_at", "integer", (c) => c.notNull())
        .addColumn("due_at", "integer", (c) => c.notNull())
        .execute();
      // The sweep reads the due requests in time order.
      await db.schema
        .createIndex("account_deletions_by_due")
        .on("account_deletions")
        .column("due_at")
        .execute();
      await db.schema
        .createTable("feedback")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("feedback_by_user").on("feedback").column("user_id").execute();
      // Ids of deleted accounts are never given again: other phones still hold chats and links to them.
      await db.schema
        .createTable("retired_user_ids")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .execute();
    },
  },
  // Which media server carries each room: a restarted relay knows none of its old rooms, while rooms
  // on another process's relay (or on LiveKit) go on.
  "0620_live_rooms_media_server": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("live_rooms")
        .addColumn("media_server", "text", (c) => c.notNull().defaultTo(""))
        .execute();
    },
  },
};
