import type { Db } from "../index.ts";

/** Demo data of the drama area, written once into a fresh database. */
export async function seedDrama(_db: Db): Promise<void> {}
