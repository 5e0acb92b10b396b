import type { Db } from "../index.ts";

/** Demo data of the accounts area, written once into a fresh database. */
export async function seedAccounts(_db: Db): Promise<void> {}
