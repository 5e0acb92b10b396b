/**
 * Demo content: topics, 150 posts with pictures or portrait videos spread over the topics and a few
 * cities, likes, comments with replies and comment likes. Deterministic (a seeded
 * generator), and written in one transaction with multi-row inserts so a fresh database fills quickly.
 */
import type { Insertable, Kysely } from "kysely";
import type { Db } from "../index.ts";
import { mulberry32 } from "../random.ts";
import type { Database } from "../schema.ts";
import type { CommentsTable, PostsTable } from "./schema.ts";

/** Titles are keys of the app's translation table, so they show translated on English phones. */
export const SEED_TOPICS = ["探店", "萌宠", "时尚", "运动户外", "手作", "数码", "潮玩", "其他"] as const;

export const SEED_POST_COUNT = 150;

/** Captions drawn on pictures/pic_01…30 (31–60 repeat them), with the topic each belongs to. */
const PICTURES: ReadonlyArray<readonly [string, number]> = [
  ["台北夜景", 6],
  ["貓咪日常", 2],
  ["咖啡時光", 1],
  ["週末野餐", 4],
  ["海邊散步", 4],
  ["山間小路", 4],
  ["城市漫遊", 3],
  ["美食分享", 1],
  ["健身打卡", 4],
  ["旅行日記", 8],
  ["夕陽西下", 6],
  ["花開時節", 8],
  ["雨天窗邊", 6],
  ["音樂現場", 7],
  ["手作甜點", 5],
  ["早安晨跑", 4],
  ["書店一角", 1],
  ["星空露營", 4],
  ["街頭藝術", 7],
  ["老街巷弄", 1],
  ["夜市小吃", 1],
  ["櫻花季節", 8],
  ["秋日楓紅", 8],
  ["藍色海洋", 6],
  ["午後陽光", 3],
  ["畫畫練習", 5],
  ["植物生活", 5],
  ["週末電影", 7],
  ["日出東方", 6],
  ["好友聚會", 8],
];

/** Titles drawn on videos/video_01…24, with their topics. */
const VIDEOS: ReadonlyArray<readonly [string, number]> = [
  ["城市夜色", 6],
  ["週末小旅行", 4],
  ["今日穿搭", 3],
  ["貓咪的一天", 2],
  ["早餐這樣吃", 1],
  ["健身五分鐘", 4],
  ["海浪的聲音", 8],
  ["下雨的街道", 6],
  ["畫一幅畫", 5],
  ["咖啡拉花", 5],
  ["彩虹天空", 6],
  ["跳舞時間", 7],
  ["花園散步", 2],
  ["夜市逛逛", 1],
  ["音樂節現場", 7],
  ["一起去露營", 4],
  ["日落時分", 6],
  ["手作蛋糕", 5],
  ["我的書桌", 3],
  ["騎車兜風", 4],
  ["遊樂園", 7],
  ["星空下", 8],
  ["森林小徑", 4],
  ["新年快樂", 8],
];

/** Several of the 22 cities, each with enough posts for its feed to run over more than one page. */
const CITY_SHARES: ReadonlyArray<readonly [string, number]> = [
  ["台北市", 33],
  ["新北市", 27],
  ["台中市", 25],
  ["高雄市", 20],
  ["台南市", 15],
  ["桃園市", 15],
  ["新竹市", 15],
];

const TITLE_ENDINGS = ["", " 今天的小確幸", " 分享給大家", " 記錄一下", " ✨", "，好喜歡"];
const COMMENTS = [
  "好美！",
  "太讚了",
  "這是哪裡？",
  "想去！",
  "拍得真好",
  "好可愛",
  "看起來好好吃",
  "週末一起去吧",
  "收藏了",
  "好療癒",
  "求地址",
  "好羨慕",
  "哈哈哈",
  "加油！",
  "好喜歡這個風格",
  "下次約！",
];
const REPLIES = [
  "謝謝！",
  "在台北喔",
  "一起去！",
  "真的很推薦",
  "哈哈對啊",
  "下次帶你去",
  "私訊你",
  "對呀超棒",
];

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

function generator(seed: number) {
  const next = mulberry32(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const shuffle = <T>(items: T[]): T[] => {
    for (let i = items.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  };
  return { int, pick, shuffle };
}

const two = (n: number) => String(n).padStart(2, "0");

async function insertChunked<T extends keyof Database & string>(
  trx: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += 400) {
    // Kysely cannot relate a generic table name to its row type; the signature above does.
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + 400) as never)
      .execute();
  }
}

/**
 * Writes the demo content; a `scale` above 1 adds that many copies of it in all (posts with their likes,
 * comments and comment likes), each copy older than the one before, for measuring the feeds on a large
 * database. The newest copy is the demo itself, so the first pages read the same at every scale.
 */
export async function seedContent(db: Db, scale = 1): Promise<void> {
  const users = (await db.selectFrom("users").select("id").orderBy("id").execute()).map((row) => row.id);
  const rand = generator(20240607);
  const now = Date.now();

  await db.transaction().execute(async (trx) => {
    await insertChunked(
      trx,
      "topics",
      SEED_TOPICS.map((title, index) => ({ id: index + 1, title, sort: index + 1 })),
    );
    // Posts need authors; without users only the topics are written.
    if (users.length === 0) return;

    const picturesOf = (topic: number) =>
      PICTURES.flatMap(([, t], index) => (t === topic ? [index + 1, index + 31] : []));
    const videosOf = (topic: number) => VIDEOS.flatMap(([, t], index) => (t === topic ? [index + 1] : []));
    const cities = rand.shuffle(CITY_SHARES.flatMap(([city, count]) => Array<string>(count).fill(city)));
    const used = new Map<number, number>();
    const turn = (topic: number) => {
      const n = used.get(topic) ?? 0;
      used.set(topic, n + 1);
      return n;
    };

    const total = SEED_POST_COUNT;
    const posts: Insertable<PostsTable>[] = [];
    for (let i = 0; i < total; i++) {
      const createdAt = now - (total - i) * 4 * HOUR + rand.int(3 * HOUR);
      // The first demo account writes more than the others, so its own list runs over several pages.
      const author = i % 8 === 0 ? (users[0] as number) : rand.pick(users);
      const base = {
        id: i + 1,
        user_id: author,
        created_at: createdAt,
        province: "台灣",
        room: "",
        cover: "",
        like_count: 0,
        comment_count: 0,
      };
      const topic = (i % SEED_TOPICS.length) + 1;
      const city = cities[i % cities.length] as string;
      if (i % 5 === 1 || i % 5 === 3) {
        const choices = videosOf(topic);
        const video = choices[turn(topic) % choices.length] as number;
        const [title] = VIDEOS[video - 1] as readonly [string, number];
        const file = `media/videos/video_${two(video)}.mp4`;
        posts.push({
          ...base,
          content_type: 2,
          title: title + rand.pick(TITLE_ENDINGS),
          content: JSON.stringify({
            videos: [{ video_url: file, cover_url: `${file}.jpg`, width: 360, height: 640 }],
          }),
          topic_id: topic,
          city,
        });
      } else {
        const choices = picturesOf(topic);
        const first = turn(topic);
        const count = Math.min(1 + rand.int(4), choices.length);
        const pictures = Array.from(
          { length: count },
          (_, k) => choices[(first + k) % choices.length] as number,
        );
        const [caption] = PICTURES[((pictures[0] as number) - 1) % 30] as readonly [string, number];
        posts.push({
          ...base,
          content_type: 1,
          title: caption + rand.pick(TITLE_ENDINGS),
          content: JSON.stringify({ images: pictures.map((p) => `media/pictures/pic_${two(p)}.jpg`) }),
          topic_id: topic,
          city,
        });
      }
    }

    const likes: Array<{ user_id: number; post_id: number; created_at: number }> = [];
    const comments: Insertable<CommentsTable>[] = [];
    const commentLikes: Array<{ comment_id: number; user_id: number; created_at: number }> = [];
    const latest = now - MINUTE;
    const later = (from: number, spread: number) => Math.min(latest, from + MINUTE + rand.int(spread));
    let commentId = 0;
    for (const post of posts) {
      const likers = rand.shuffle([...users]).slice(0, rand.int(Math.min(users.length, 15) + 1));
      for (const user of likers)
        likes.push({
          user_id: user,
          post_id: post.id as number,
          created_at: later(post.created_at, 48 * HOUR),
        });
      post.like_count = likers.length;

      const commentTotal = (post.id as number) % 10 === 0 ? 14 : rand.int(5);
      let count = 0;
      let when = post.created_at;
      for (let c = 0; c < commentTotal; c++) {
        when = later(when, 3 * HOUR);
        const roof = { id: ++commentId, user_id: rand.pick(users), created_at: when };
        comments.push({
          ...roof,
          post_id: post.id as number,
          roof_id: null,
          to_user_id: null,
          content: rand.pick(COMMENTS),
        });
        count += 1;
        let answered = roof;
        const replies = rand.int(3) === 0 ? 1 + rand.int(3) : 0;
        for (let r = 0; r < replies; r++) {
          const reply = {
            id: ++commentId,
            user_id: rand.pick(users),
            created_at: later(answered.created_at, HOUR),
          };
          comments.push({
            ...reply,
            post_id: post.id as number,
            roof_id: roof.id,
            to_user_id: answered.user_id,
            content: rand.pick(REPLIES),
          });
          count += 1;
          answered = reply;
        }
      }
      post.comment_count = count;
    }
    for (const comment of comments) {
      const fans = rand.shuffle([...users]).slice(0, rand.int(Math.min(users.length, 4) + 1));
      comment.favour_count = fans.length;
      for (const user of fans) {
        commentLikes.push({
          comment_id: comment.id as number,
          user_id: user,
          created_at: later(comment.created_at, HOUR),
        });
      }
    }

    const span = total * 4 * HOUR;
    // Oldest copy first, so like ids (the liked feed's order) follow the posts' age as in the demo.
    for (let copy = scale - 1; copy >= 0; copy--) {
      const postShift = (scale - 1 - copy) * posts.length;
      const commentShift = (scale - 1 - copy) * commentId;
      const back = copy * span;
      const postId = (id: number) => id + postShift;
      const commentOf = (id: number) => id + commentShift;
      await insertChunked(
        trx,
        "posts",
        posts.map((p) => ({ ...p, id: postId(p.id as number), created_at: p.created_at - back })),
      );
      await insertChunked(
        trx,
        "post_likes",
        likes.map((l) => ({ ...l, post_id: postId(l.post_id), created_at: l.created_at - back })),
      );
      await insertChunked(
        trx,
        "comments",
        comments.map((c) => ({
          ...c,
          id: commentOf(c.id as number),
          post_id: postId(c.post_id),
          roof_id: c.roof_id === null || c.roof_id === undefined ? null : commentOf(c.roof_id),
          created_at: c.created_at - back,
        })),
      );
      await insertChunked(
        trx,
        "comment_likes",
        commentLikes.map((l) => ({
          ...l,
          comment_id: commentOf(l.comment_id),
          created_at: l.created_at - back,
        })),
      );
    }
  });
}
