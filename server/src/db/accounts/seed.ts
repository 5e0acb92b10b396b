/**
 * Demo users: 32 accounts (ids 10001–10032, numbers 886900000001–886900000032) sharing one development
 * password (TAVIK_DEMO_PASSWORD), with avatars from media/avatars, follows, invitations and visits.
 */
import type { Db } from "../index.ts";
import { mulberry32 } from "../random.ts";
import { INVITE_BONUS, INVITE_BONUS_EVERY, INVITE_POINTS } from "./invites.ts";
import { hashPassword } from "./passwords.ts";

export const FIRST_DEMO_ID = 10001;
export const DEFAULT_DEMO_PASSWORD = "tavik123";

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.TAVIK_DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;
}

/** The 886 form of demo user n (1-based): "886900000001" … */
export function demoPhone(n: number): string {
  return `8869${String(n).padStart(8, "0")}`;
}

const NICKNAMES = [
  "晴天小熊",
  "阿哲",
  "米米醬",
  "夜貓子",
  "小鹿亂撞",
  "大叔不老",
  "草莓牛奶",
  "山海旅人",
  "橘子汽水",
  "阿凱",
  "貓咪老師",
  "鹹魚翻身",
  "奶茶三分糖",
  "追風少年",
  "小太陽",
  "老王",
  "雨後彩虹",
  "咖啡不加糖",
  "阿嬤的孫子",
  "星星眨眼",
  "芋圓控",
  "騎車去海邊",
  "寶貝兔",
  "志明",
  "春嬌",
  "月光寶盒",
  "小籠包",
  "登山客",
  "甜甜圈",
  "阿傑",
  "花花世界",
  "海風",
] as const;

const CITIES = [
  "台北市",
  "新北市",
  "桃園市",
  "台中市",
  "台南市",
  "高雄市",
  "基隆市",
  "新竹市",
  "嘉義市",
  "新竹縣",
  "苗栗縣",
  "彰化縣",
  "南投縣",
  "雲林縣",
  "嘉義縣",
  "屏東縣",
  "宜蘭縣",
  "花蓮縣",
  "台東縣",
  "澎湖縣",
  "金門縣",
  "連江縣",
] as const;

const MOODS = [
  "今天也要好好吃飯",
  "週末去爬山",
  "認真生活",
  "喜歡海",
  "咖啡續命中",
  "慢慢來比較快",
  "隨緣",
  "想去旅行",
  "努力存錢",
  "貓派",
  "狗派",
  "宵夜是正義",
] as const;

// Choices from the profile editor's own lists, so the editor shows a demo user's choices as chosen.
const VOCATIONS = [
  "設計師",
  "IT",
  "老師",
  "護士",
  "學生",
  "攝影",
  "酒店餐飲",
  "貿易",
  "自由職業者",
  "",
] as const;
const EDUCATIONS = ["本科", "碩士", "大專", "博士", ""] as const;
const HOBBIES = ["旅行/攝影", "看電影/舞蹈", "健身房", "吃美食/購物", "爬山", ""] as const;
const TAGS = ["文藝,吃貨", "熱血", "宅", "隨性,獨立", ""] as const;

const pick = <T>(random: () => number, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)] as T;

// One hash for every demo account, made once per process: scrypt is deliberately slow and tests start
// many servers.
const demoHashes = new Map<string, Promise<string>>();
function demoHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

/** Users who may host live rooms in the demo (certified hosts). */
export const DEMO_HOSTS = [10002, 10005, 10008, 10011, 10014, 10017];

/** Demo data of the accounts area, written once into a fresh database. */
export async function seedAccounts(db: Db): Promise<void> {
  const random = mulberry32(20240521);
  const passwordHash = await demoHash(demoPassword());
  const base = Date.UTC(2025, 0, 1);
  const day = 24 * 60 * 60 * 1000;

  const users = NICKNAMES.map((nickname, i) => {
    const id = FIRST_DEMO_ID + i;
    const year = 1985 + Math.floor(random() * 20);
    const month = 1 + Math.floor(random() * 12);
    const dayOfMonth = 1 + Math.floor(random() * 28);
    const pictures = Array.from(
      { length: Math.floor(random() * 4) },
      () => `pictures/pic_${String(1 + Math.floor(random() * 60)).padStart(2, "0")}.jpg`,
    );
    return {
      id,
      phone: demoPhone(i + 1),
      password_hash: passwordHash,
      name_id: String(id),
      nickname,
      avatar: `avatars/avatar_${String(i + 1).padStart(2, "0")}.jpg`,
      // Odd positions women, even men: the dating list has both.
      gender: i % 2 === 0 ? 2 : 1,
      birthday: `${year}-${String(month).padStart(2, "0")}-${String(dayOfMonth).padStart(2, "0")}`,
      city: CITIES[i % CITIES.length] as string,
      province: "台灣",
      mood: pick(random, MOODS),
      vocation: pick(random, VOCATIONS),
      education: pick(random, EDUCATIONS),
      hobby: pick(random, HOBBIES),
      tags: pick(random, TAGS),
      stature: 150 + Math.floor(random() * 40),
      weight: 45 + Math.floor(random() * 40),
      album_link: pictures.length > 0 ? JSON.stringify({ images: pictures }) : "",
      can_live: DEMO_HOSTS.includes(id) ? 1 : 0,
      online: random() < 0.4 ? 1 : 0,
      created_at: base + i * day,
    };
  });

  const follows: { follower_id: number; followee_id: number; created_at: number }[] = [];
  for (const user of users) {
    for (const other of users) {
      if (other.id !== user.id && random() < 0.18) {
        follows.push({
          follower_id: user.id,
          followee_id: other.id,
          created_at: base + 40 * day + follows.length * 60_000,
        });
      }
    }
  }

  // 10001 brought in six friends (the fifth earned the bonus); a few others one or two each.
  const invitedBy: [number, number[]][] = [
    [10001, [10021, 10022, 10023, 10024, 10025, 10026]],
    [10003, [10027, 10028]],
    [10006, [10029]],
    [10009, [10030, 10031]],
  ];
  const invitations = invitedBy.flatMap(([inviter, invitees]) =>
    invitees.map((invitee, k) => ({
      invitee_id: invitee,
      inviter_id: inviter,
      points: INVITE_POINTS + ((k + 1) % INVITE_BONUS_EVERY === 0 ? INVITE_BONUS : 0),
      channel: "Tavik",
      created_at: base + (50 + k) * day,
    })),
  );

  const visits = users
    .filter((u) => u.id !== FIRST_DEMO_ID && random() < 0.3)
    .map((u, k) => ({
      visitor_id: u.id,
      visited_id: FIRST_DEMO_ID,
      visited_at: base + 60 * day + k * 3_600_000,
    }));

  await db.transaction().execute(async (tx) => {
    await tx.insertInto("users").values(users).execute();
    for (let i = 0; i < follows.length; i += 200)
      await tx
        .insertInto("follows")
        .values(follows.slice(i, i + 200))
        .execute();
    await tx.insertInto("invitations").values(invitations).execute();
    if (visits.length > 0) await tx.insertInto("visits").values(visits).execute();
  });
}
