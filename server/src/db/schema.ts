import type { Generated } from "kysely";
import type { AccountsTables } from "./accounts/schema.ts";
import type { ChatTables } from "./chat/schema.ts";
import type { ContentTables } from "./content/schema.ts";
import type { DramaTables } from "./drama/schema.ts";
import type { SafetyTables } from "./safety/schema.ts";

/** Times are milliseconds since the epoch. */
export interface DevicesTable {
  id: string;
  /** The app's SPKI PEM from its latest bootstrap. */
  public_key: string;
  client_channel: string;
  client_platform: string;
  client_version: string;
  created_at: number;
  last_bootstrap_at: number;
}

export interface DeviceSecretsTable {
  id: Generated<number>;
  device_id: string;
  secret: string;
  created_at: number;
  expires_at: number;
}

/** Spent nonces in arrival order (the id), kept for as long as their request's date could pass. */
export interface NonceLogTable {
  id: Generated<number>;
  nonce: string;
  seen_at: number;
}

/** One row once the demo data has been written. */
export interface SeedStateTable {
  id: number;
  seeded_at: number;
}

export interface AppReportsTable {
  id: Generated<number>;
  device_id: string;
  channel: string;
  city: string;
  reported_at: number;
}

/** Every table: the core ones here, each service area's in its own folder. */
export interface Database extends AccountsTables, ContentTables, DramaTables, ChatTables, SafetyTables {
  devices: DevicesTable;
  device_secrets: DeviceSecretsTable;
  nonce_log: NonceLogTable;
  app_reports: AppReportsTable;
  seed_state: SeedStateTable;
}
