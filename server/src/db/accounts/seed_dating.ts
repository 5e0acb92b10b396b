/**
 * A larger crowd for the dating list, only when the demo is seeded at a scale above 1 (benchmarks): 32
 * more recommendable users per step of scale. They have no phone number, so nobody signs in as them.
 */
import type { Db } from "../index.ts";
import { mulberry32 } from "../random.ts";

export const CROWD_PER_SCALE = 32;

const NAMES = ["小安", "阿寶", "小米", "阿明", "小雨", "阿芬", "小傑", "阿美"] as const;
const MOODS = ["週末去看海", "今天想喝奶茶", "找人一起爬山", "慢慢認識", ""] as const;

export async function seedDatingCrowd(db: Db, scale: number): Promise<void> {
  const count = (scale - 1) * CROWD_PER_SCALE;
  if (count <= 0) return;
  const random = mulberry32(8_1_2025);
  const created = Date.UTC(2025, 1, 1);
  const rows = Array.from({ length: count }, (_, i) => ({
    nickname: `${NAMES[i % NAMES.length]}${i + 1}`,
    avatar: `avatars/avatar_${String(1 + (i % 32)).padStart(2, "0")}.jpg`,
    gender: i % 2 === 0 ? 2 : 1,
    birthday: `${1988 + Math.floor(random() * 16)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
    province: "台灣",
    mood: MOODS[i % MOODS.length] as string,
    stature: random() < 0.2 ? 0 : 150 + Math.floor(random() * 40),
    created_at: created + i * 60_000,
  }));
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += 200) {
      const inserted = await tx
        .insertInto("users")
        .values(rows.slice(i, i + 200))
        .returning("id")
        .execute();
      for (const { id } of inserted) {
        await tx
          .updateTable("users")
          .set({ name_id: String(id) })
          .where("id", "=", id)
          .execute();
      }
    }
  });
}
