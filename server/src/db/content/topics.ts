/** Post topics, in the order of the topic strip. */
import type { Db } from "../index.ts";

export interface TopicRow {
  id: number;
  title: string;
}

export async function listTopics(db: Db): Promise<TopicRow[]> {
  return db.selectFrom("topics").select(["id", "title"]).orderBy("sort").orderBy("id").execute();
}

export async function topicExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom("topics").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}
