import type { Db } from "../index.ts";

/** Demo data of the content area, written once into a fresh database. */
export async function seedContent(_db: Db): Promise<void> {}
