import type { Migration } from "kysely/migration";

/** Schema changes of the drama area (names sort after the areas this one depends on). */
export const dramaMigrations: Record<string, Migration> = {};
