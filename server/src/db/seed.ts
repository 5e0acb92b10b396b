import { SettingsError } from "../settings.ts";
import { seedAccounts } from "./accounts/seed.ts";
import { seedDatingCrowd } from "./accounts/seed_dating.ts";
import { seedContent } from "./content/seed.ts";
import { seedDrama } from "./drama/seed.ts";
import type { Db } from "./index.ts";
import { seedUserCentre } from "./user_centre_seed.ts";

/** How many copies of the demo content a fresh database gets (`TAVIK_SEED_SCALE`, for benchmarks). */
export function seedScale(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.TAVIK_SEED_SCALE?.trim() ?? "";
  if (text === "") return 1;
  const scale = Number(text);
  if (!/^\d+$/.test(text) || scale < 1 || scale > 1000) {
    throw new SettingsError(
      `TAVIK_SEED_SCALE must be a whole number from 1 to 1000, got ${JSON.stringify(text)}`,
    );
  }
  return scale;
}

/**
 * Writes the demo data into a database that has none yet (first start, and every test run's fresh
 * database). Users first: posts, comments and invitations name them.
 */
export async function seedDemoData(db: Db, scale = 1): Promise<void> {
  const done = await db.selectFrom("seed_state").select("seeded_at").executeTakeFirst();
  if (done) return;
  await seedAccounts(db);
  await seedContent(db, scale);
  await seedDrama(db);
  // After the content, which spreads its posts over the users there are: the crowd posts nothing.
  await seedDatingCrowd(db, scale);
  await seedUserCentre(db);
  await db.insertInto("seed_state").values({ id: 1, seeded_at: Date.now() }).execute();
}
