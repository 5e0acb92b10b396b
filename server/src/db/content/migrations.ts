import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

/** Schema changes of the content area (names sort after the areas this one depends on). */
export const contentMigrations: Record<string, Migration> = {
  "0201_content": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("topics")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("title", "text", (c) => c.notNull().unique())
        .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable("posts")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("content_type", "integer", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("topic_id", "integer", (c) => c.references("topics.id").onDelete("set null"))
        .addColumn("province", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("room", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("cover", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("like_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("comment_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      // Every feed reads newest first within one filter.
      await db.schema.createIndex("posts_by_type").on("posts").columns(["content_type", "id"]).execute();
      await db.schema.createIndex("posts_by_topic").on("posts").columns(["topic_id", "id"]).execute();
      await db.schema.createIndex("posts_by_city").on("posts").columns(["city", "id"]).execute();
      await db.schema.createIndex("posts_by_user").on("posts").columns(["user_id", "id"]).execute();

      await db.schema
        .createTable("post_likes")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("post_likes_once", ["user_id", "post_id"])
        .execute();
      await db.schema.createIndex("post_likes_by_post").on("post_likes").column("post_id").execute();

      await db.schema
        .createTable("comments")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("roof_id", "integer", (c) => c.references("comments.id").onDelete("cascade"))
        .addColumn("to_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("favour_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("comments_by_post")
        .on("comments")
        .columns(["post_id", "roof_id", "id"])
        .execute();
      await db.schema.createIndex("comments_by_roof").on("comments").columns(["roof_id", "id"]).execute();

      await db.schema
        .createTable("comment_likes")
        .addColumn("comment_id", "integer", (c) => c.notNull().references("comments.id").onDelete("cascade"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("comment_likes_pk", ["comment_id", "user_id"])
        .modifyEnd(sql`without rowid`)
        .execute();

      await db.schema
        .createTable("uploads")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("dir", "text", (c) => c.notNull())
        .addColumn("bytes", "integer", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("device_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
    },
  },
  "0412_stream_upload_limits": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("uploads")
        .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .alterTable("uploads")
        .addColumn("pending", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex("uploads_by_address")
        .on("uploads")
        .columns(["address", "created_at"])
        .execute();
      await db.schema
        .createIndex("uploads_pending")
        .on("uploads")
        .columns(["pending", "created_at"])
        .execute();
    },
  },
  // Each feed reads its page from an index in its own order, however many posts there are.
  "0420_feed_indexes": {
    async up(db: Kysely<unknown>) {
      await sql`create index posts_fun_video on posts (id) where content_type in (2, 3)`.execute(db);
      await db.schema.createIndex("post_likes_by_user").on("post_likes").columns(["user_id", "id"]).execute();
      await sql`create index live_rooms_open on live_rooms (started_at) where ended_at is null`.execute(db);
    },
  },
  // The fun-video feed reads every kind of post in id order now: the partial index serves nothing.
  "0510_fun_feed_every_kind": {
    async up(db: Kysely<unknown>) {
      await sql`drop index if exists posts_fun_video`.execute(db);
    },
  },
  // Live posts are the rooms being hosted now: the stored ones (demo rooms nobody hosts) go, with
  // their likes and comments.
  "0620_live_posts_from_rooms": {
    async up(db: Kysely<unknown>) {
      await sql`delete from posts where content_type = 3`.execute(db);
    },
  },
};
