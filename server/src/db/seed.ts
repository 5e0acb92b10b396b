import { seedAccounts } from "./accounts/seed.ts";
import { seedContent } from "./content/seed.ts";
import { seedDrama } from "./drama/seed.ts";
import type { Db } from "./index.ts";

/**
 * Writes the demo data into a database that has none yet (first start, and every test run's fresh
 * database). Users first: posts, comments and invitations name them.
 */
export async function seedDemoData(db: Db): Promise<void> {
  const done = await db.selectFrom("seed_state").select("seeded_at").executeTakeFirst();
  if (done) return;
  await seedAccounts(db);
  await seedContent(db);
  await seedDrama(db);
  await db.insertInto("seed_state").values({ id: 1, seeded_at: Date.now() }).execute();
}
