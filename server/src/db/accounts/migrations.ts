import type { Migration } from "kysely/migration";

/** Schema changes of the accounts area (names sort after the areas this one depends on). */
export const accountsMigrations: Record<string, Migration> = {};
