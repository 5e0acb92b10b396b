import type { Db } from "../index.ts";
import { mulberry32 } from "../random.ts";

/** The demo genres, in strip order: names the app's translation table knows. */
const GENRES = ["現代", "玄幻", "情感", "靈異"] as const;
type Genre = (typeof GENRES)[number];

/** The eight posters in media/drama, each with six episodes; every genre holds four of them. */
const SERIES: readonly { title: string; description: string; genres: readonly Genre[] }[] = [
  {
    title: "霸總的秘密",
    description: "平凡的實習生意外撞見冷面總裁的秘密，一場契約戀愛就此展開。",
    genres: ["現代", "情感", "靈異"],
  },
  {
    title: "穿越千年",
    description: "一覺醒來回到千年前的古城，她要找到回家的路，卻先遇見了他。",
    genres: ["現代", "玄幻"],
  },
  {
    title: "逆襲人生",
    description: "被公司裁員的那天，他決定從夜市小攤開始，一步步奪回屬於自己的一切。",
    genres: ["情感", "靈異"],
  },
  {
    title: "靈異學園",
    description: "午夜的舊校舍總有琴聲響起，新來的轉學生決定查個水落石出。",
    genres: ["玄幻", "靈異"],
  },
  {
    title: "古裝江湖",
    description: "一把失傳的古劍重現江湖，各大門派暗流湧動，少年俠客踏上尋劍之路。",
    genres: ["玄幻", "靈異"],
  },
  {
    title: "都市情感",
    description: "三個在台北打拼的年輕人，在愛情與夢想之間尋找自己的答案。",
    genres: ["現代", "情感"],
  },
  {
    title: "玄幻仙途",
    description: "山村少年誤入仙門，從掃地弟子修煉成一代宗師。",
    genres: ["玄幻"],
  },
  {
    title: "搞笑日常",
    description: "一家五口的爆笑生活，每一集都是一場意想不到的小災難。",
    genres: ["現代", "情感"],
  },
];

const EPISODES_PER_SERIES = 6;
const DEMO_FAN_LIMIT = 32;

const two = (n: number) => String(n).padStart(2, "0");

/** Demo data of the drama area: genres, series with episodes, an advert, and the demo users' favourites. */
export async function seedDrama(db: Db): Promise<void> {
  const base = Date.UTC(2024, 0, 1);
  const genreIds = new Map<Genre, number>();
  for (const [i, title] of GENRES.entries()) {
    const row = await db
      .insertInto("tv_genres")
      .values({ title, sort: i + 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    genreIds.set(title, row.id);
  }

  const seriesIds: number[] = [];
  for (const [i, series] of SERIES.entries()) {
    const number = two(i + 1);
    const row = await db
      .insertInto("tv_series")
      .values({
        title: series.title,
        description: series.description,
        pic: `drama/series_${number}.jpg`,
        sort: i + 1,
        created_at: base + i * 86_400_000,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    seriesIds.push(row.id);
    await db
      .insertInto("tv_series_genres")
      .values(series.genres.map((genre) => ({ series_id: row.id, genre_id: genreIds.get(genre)! })))
      .execute();
    await db
      .insertInto("tv_episodes")
      .values(
        Array.from({ length: EPISODES_PER_SERIES }, (_, e) => ({
          series_id: row.id,
          serial_number: e + 1,
          media: `drama/series_${number}_ep_${two(e + 1)}.mp4`,
          created_at: base + i * 86_400_000 + e,
        })),
      )
      .execute();
  }

  await db
    .insertInto("adverts")
    // "local:advert": the landing page the back end serves on its media port.
    .values({ link: "ads/ad_01.mp4", jump: "local:advert", status: 1001, sort: 1, created_at: base })
    .execute();

  // Some demo users keep favourites, so the counts on the player are not all zero.
  const fans = await db.selectFrom("users").select("id").orderBy("id").limit(DEMO_FAN_LIMIT).execute();
  const random = mulberry32(0x7a51);
  const favourites: { user_id: number; series_id: number; created_at: number }[] = [];
  for (const [s, seriesId] of seriesIds.entries()) {
    for (const fan of fans) {
      if (random() < 0.15 + 0.05 * (s % 4)) {
        favourites.push({
          user_id: fan.id,
          series_id: seriesId,
          created_at: base + favourites.length * 1000,
        });
      }
    }
  }
  if (favourites.length > 0) await db.insertInto("tv_favourites").values(favourites).execute();
}
