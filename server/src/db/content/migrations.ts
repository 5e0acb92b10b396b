import type { Migration } from "kysely/migration";

/** Schema changes of the content area (names sort after the areas this one depends on). */
export const contentMigrations: Record<string, Migration> = {};
