/*
 * Checks how SQLite would run the feed, liked and live-room queries, by reading their query plans
 * on a seeded temporary database; the rows themselves are not looked at. Each query is built with
 * its parameters, turned into plan steps, and searched for full scans and sorts.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openRooms } from "../src/db/accounts/live_rooms.ts";
import { feedQuery, likedQuery, type PostFilter } from "../src/db/content/posts.ts";
import { closeDatabase, type Db, openDatabase } from "../src/db/index.ts";
import { seedDemoData } from "../src/db/seed.ts";
import { handleOf, type Prepared } from "../src/db/statements.ts";
import { removeDir, tempDataDir } from "./support/test_server.ts";

const dir = tempDataDir();
let db: Db;

beforeAll(async () => {
  db = await openDatabase(dir);
  await seedDemoData(db, 3);
});

afterAll(async () => {
  await closeDatabase(db);
  removeDir(dir);
});

const FILTERS: Array<[string, PostFilter]> = [
  ["recommended", { kind: "recommend" }],
  ["fun video", { kind: "fun" }],
  ["topic", { kind: "topic", topicId: 3 }],
  ["city", { kind: "city", city: "台北市" }],
  ["a user's posts", { kind: "user", userId: 10001 }],
  ["following", { kind: "following", followerId: 10001 }],
];

/**
 * Uses db, so it may run only inside a test: the cases are built during collection, before
 * beforeAll has opened the database.
 */
function planOf(query: { query: unknown; params: Record<string, unknown> }): string[] {
  return (query.query as Prepared<Record<string, unknown>, unknown>).plan(handleOf(db), query.params);
}

describe("every feed reads its page from an index", () => {
  const cases = [
    ...FILTERS.flatMap(([name, filter]) => [
      [`${name}, first page`, feedQuery(filter, null, 10)] as const,
      [`${name}, later page`, feedQuery(filter, 200, 10)] as const,
    ]),
    ["liked, first page", likedQuery(10001, null, null, 10)] as const,
    ["liked in a topic, later page", likedQuery(10001, 3, 500, 10)] as const,
  ];

  test.each(cases)("%s: no scan of posts", (_name, query) => {
    const plan = planOf(query);
    expect(plan.filter((step) => /^SCAN (posts|recent)\b/.test(step))).toEqual([]);
    // Guards the check above, which would also pass if the plan did not mention posts at all.
    expect(plan.some((step) => /\bposts\b|\brecent\b/.test(step))).toBe(true);
  });

  // Following sorts the newest page of each followed author: bounded by the follows, not the posts.
  test.each(cases.filter(([name]) => !name.startsWith("following")))("%s: no sort", (_name, query) => {
    // SQLite reports "USE TEMP B-TREE" when it has to sort rows because no index supplies the
    // order.
    expect(planOf(query).filter((step) => step.includes("TEMP B-TREE"))).toEqual([]);
  });

  test("following reads each followed author's posts through the author's index", () => {
    const plan = planOf(feedQuery({ kind: "following", followerId: 10001 }, null, 10));
    expect(plan.some((step) => /SEARCH recent USING INDEX posts_by_user/.test(step))).toBe(true);
  });

  test("open live rooms are walked in their own index (open rooms only), newest first", () => {
    // The exact match also rules out an added sort step.
    expect(openRooms.plan(handleOf(db), { limit: 50 })).toEqual([
      "SCAN live_rooms USING INDEX live_rooms_open",
    ]);
  });
});
