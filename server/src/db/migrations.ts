import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import { accountsMigrations } from "./accounts/migrations.ts";
import { chatMigrations } from "./chat/migrations.ts";
import { contentMigrations } from "./content/migrations.ts";
import { dramaMigrations } from "./drama/migrations.ts";
import { safetyMigrations } from "./safety/migrations.ts";

/**
 * Every schema change, in order. Names sort in the order they run; add new ones at the end and never
 * edit one that has shipped (a kept data folder has already applied it).
 */
const coreMigrations: Record<string, Migration> = {
  "0001_devices_and_nonces": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("devices")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("public_key", "text", (c) => c.notNull())
        .addColumn("client_channel", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("client_platform", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("client_version", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("last_bootstrap_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("device_secrets")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("device_id", "text", (c) => c.notNull().references("devices.id").onDelete("cascade"))
        .addColumn("secret", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("expires_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("device_secrets_by_device")
        .on("device_secrets")
        .columns(["device_id", "created_at"])
        .execute();
      await db.schema
        .createTable("nonces")
        .addColumn("nonce", "text", (c) => c.primaryKey())
        .addColumn("seen_at", "integer", (c) => c.notNull())
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema.createIndex("nonces_by_time").on("nonces").column("seen_at").execute();
    },
  },
  "0002_app_reports": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("app_reports")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("device_id", "text", (c) => c.notNull())
        .addColumn("channel", "text", (c) => c.notNull())
        .addColumn("city", "text", (c) => c.notNull())
        .addColumn("reported_at", "integer", (c) => c.notNull())
        .execute();
    },
  },
  "0003_seed_state": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("seed_state")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("seeded_at", "integer", (c) => c.notNull())
        .execute();
    },
  },
  // Spent nonces move to an append-only log: no index of random keys to write into per request.
  "0510_speed_nonce_log": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("nonce_log")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("nonce", "text", (c) => c.notNull())
        .addColumn("seen_at", "integer", (c) => c.notNull())
        .execute();
      await sql`insert into nonce_log (nonce, seen_at) select nonce, seen_at from nonces order by seen_at`.execute(
        db,
      );
      await db.schema.dropTable("nonces").execute();
    },
  },
};

/**
 * Core names are 00xx; accounts 01xx, content 02xx, drama and adverts 03xx, chat 04xx, so each area runs
 * after the ones it references.
 */
export const migrations: Record<string, Migration> = {
  ...coreMigrations,
  ...accountsMigrations,
  ...contentMigrations,
  ...dramaMigrations,
  ...chatMigrations,
  ...safetyMigrations,
};
