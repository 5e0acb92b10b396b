// The community tab in Chromium at phone size against the reference back end: the Square feed signed out,
// Following and City signed in, the city kept across a reload, a deletion by long press, and a feed of
// 10,000 posts that keeps only the tiles near the screen mounted.
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";
import { API, inApp, signInThroughScreens } from "./support/journey";
import { type JourneyStack, startJourneyStack } from "./support/journey_stack";

const PASSWORD = "tavik123";
/** Demo users no other journey signs in as. */
const READER = { uid: "10021", phone: "900000021" };
const FOLLOWER = { uid: "10022", phone: "900000022" };
/** The author whose feed the large journey fills. */
const PROLIFIC = 10023;

const signIn = (page: Page, number: string) => signInThroughScreens(page, number, PASSWORD);

const community = (page: Page) => page.locator('[data-storage-key="CommunityPage"]');
const section = (page: Page, index: number) => community(page).locator(`[data-section-page="${index}"]`);
/** The visible grid of a section (the shown topic's in Square). */
const grid = (page: Page, index: number) =>
  section(page, index).locator(index === 0 ? ".swiper-slide-active .waterfall-grid" : ".waterfall-grid");

async function openCommunity(page: Page): Promise<void> {
  await page.locator('[data-tab="1"]').tap();
  await community(page).locator(".community__header").waitFor();
}

interface Cell {
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

function cells(scope: Locator): Promise<Cell[]> {
  return scope.locator(".waterfall-grid__cell").evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { key: el.getAttribute("data-key") ?? "", x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** Every picture in view has loaded (or failed), so a screenshot shows the tiles as a user sees them. */
async function picturesIn(scope: Locator): Promise<void> {
  await vi.waitFor(
    async () => {
      const pending = await scope
        .locator(".post-tile__cover")
        .evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).complete).length);
      expect(pending).toBe(0);
    },
    { timeout: 15_000 },
  );
}

/** Two columns of equal width, 4 apart and 8 from the screen's edges. */
function expectTwoEvenColumns(shown: Cell[]): void {
  const lefts = [...new Set(shown.map((c) => Math.round(c.x)))].sort((a, b) => a - b);
  expect(lefts).toEqual([8, Math.round(8 + shown[0].width + 4)]);
  expect(new Set(shown.map((c) => Math.round(c.width))).size).toBe(1);
  expect(Math.round(2 * shown[0].width + 4 + 16)).toBe(390);
}

async function scrollTo(scope: Locator, where: "end" | number): Promise<void> {
  await scope.evaluate((el, to) => {
    el.scrollTop = to === "end" ? el.scrollHeight : (to as number);
  }, where);
}

async function shot(phone: Phone, name: string, scope?: Locator): Promise<void> {
  if (scope) await picturesIn(scope);
  await phone.shot(`community-${name}`);
}

describe("community journeys", () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone({ args: backendArgs() });
    await phone.page.goto(appUrl("/"));
    await phone.page.locator(".tabbar").waitFor();
  });
  afterAll(async () => phone?.close());

  test("signed out, the Square feed pages on as it is scrolled and keeps each tile's height", async () => {
    const { page } = phone;
    await openCommunity(page);
    const square = grid(page, 0);
    await square.locator('[data-key="MasonryGridView0"]').waitFor();
    await expect(community(page).locator(".community__topic").first().textContent()).resolves.toBe("推薦");
    await shot(phone, "square", square);
    const first = await cells(square);
    expectTwoEvenColumns(first);

    const keys = async () => (await cells(square)).map((c) => Number(c.key.replace("MasonryGridView", "")));
    for (const [page2, atLeast] of [
      ["page-2", 20],
      ["page-3", 30],
    ] as const) {
      await scrollTo(square, "end");
      await vi.waitFor(async () => expect(Math.max(...(await keys()))).toBeGreaterThanOrEqual(atLeast - 1), {
        timeout: 10_000,
      });
      await shot(phone, `square-${page2}`, square);
      expectTwoEvenColumns(await cells(square));
    }

    await scrollTo(square, 0);
    await vi.waitFor(async () =>
      expect((await cells(square)).some((c) => c.key === "MasonryGridView0")).toBe(true),
    );
    await picturesIn(square);
    const again = await cells(square);
    for (const cell of first.filter((c) => c.y < 844)) {
      const now = again.find((c) => c.key === cell.key);
      expect(now, cell.key).toBeDefined();
      expect(Math.abs(now!.height - cell.height), cell.key).toBeLessThan(1);
      expect(Math.abs(now!.x - cell.x), cell.key).toBeLessThan(1);
    }
    await shot(phone, "square-back-to-top", square);

    // By keyboard: the tile's cover and title are one button that opens the post; its like is the next stop,
    // named by its word and the count it shows.
    const tile = square.locator('[data-key="MasonryGridView0"] .post-tile');
    const open = tile.locator(".post-tile__open");
    const likes = (await tile.locator(".post-tile__count").textContent())!;
    await open.focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(
      page.evaluate(() => document.activeElement?.classList.contains("post-tile__like") ?? false),
    ).resolves.toBe(true);
    await expect(tile.getByRole("button", { name: `按贊 ${likes}`, exact: true }).count()).resolves.toBe(1);
    await open.focus();
    await page.keyboard.press("Enter");
    // The first post opens its detail, or the live viewer for a live room.
    const opened = page.locator('[data-route="/community/dynamic"], [data-route="/live/live_view"]');
    await opened.waitFor();
    await page.goBack();
    await opened.waitFor({ state: "detached" });

    // Following needs a signed-in user.
    await community(page).locator('[data-section="1"]').tap();
    await page.locator('[data-route="/login"]').waitFor();
    await page.goBack();
    await page.locator('[data-route="/login"]').waitFor({ state: "detached" });
  });

  test("signed in, Following shows the followed author; the chosen city stays after a reload", async () => {
    const { page } = phone;
    await signIn(page, READER.phone);
    // The author of the newest post: once followed, that post leads the Following feed.
    const newest = await inApp<{ userId: number; nickname: string; id: number }>(
      page,
      API,
      `const posts = await m.Api.getDynamicList({ title: "", id: "0", page: 1, pageSpecs: "" });
       const p = posts.find((post) => post.contentType !== 3);
       return { userId: p.userId, nickname: p.nickname, id: p.id };`,
    );
    expect(
      await inApp<boolean>(page, API, "return await m.Api.followOrCancel(true, arg);", String(newest.userId)),
    ).toBe(true);
    await openCommunity(page);
    await community(page).locator('[data-section="1"]').tap();
    const following = grid(page, 1);
    const lead = following.locator('[data-key="FollowGridView0"] .post-tile');
    await lead.waitFor();
    await expect(lead.getAttribute("data-post-id")).resolves.toBe(String(newest.id));
    await expect(lead.locator(".post-tile__name").textContent()).resolves.toBe(newest.nickname);
    expectTwoEvenColumns(await cells(following));
    await shot(phone, "following", following);

    // The city tab first shows the City section; a second tap opens the picker at the current city.
    const cityTab = community(page).locator('[data-section="2"]');
    await cityTab.tap();
    await grid(page, 2).locator('[data-key="FollowGridView0"]').waitFor();
    await cityTab.tap();
    const sheet = page.locator('[data-sheet="city"]');
    await sheet.waitFor();
    await expect(sheet.locator('[role="option"][aria-selected="true"]').textContent()).resolves.toBe(
      "台北市",
    );
    await expect(sheet.locator('[role="option"]').allTextContents()).resolves.toHaveLength(22);
    await shot(phone, "city-picker");
    await sheet.locator('[role="option"]', { hasText: "新竹市" }).click();
    await vi.waitFor(async () =>
      expect(await sheet.locator('[role="option"][aria-selected="true"]').textContent()).toBe("新竹市"),
    );
    await sheet.getByRole("button", { name: "確定" }).tap();
    await sheet.waitFor({ state: "detached" });
    await expect(cityTab.textContent()).resolves.toContain("新竹市");
    const hsinchu = await inApp<number[]>(
      page,
      API,
      "return (await m.Api.getCityDynamicList({ title: arg, id: '', page: 1, pageSpecs: '' })).map((p) => p.id);",
      "新竹市",
    );
    expect(hsinchu.length).toBe(10);
    const shownIds = () =>
      grid(page, 2)
        .locator(".post-tile")
        .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-post-id"))));
    await vi.waitFor(async () => expect((await shownIds()).slice(0, 6)).toEqual(hsinchu.slice(0, 6)), {
      timeout: 10_000,
    });
    await shot(phone, "city-hsinchu", grid(page, 2));

    await page.reload();
    await page.locator(".tabbar").waitFor();
    await openCommunity(page);
    await expect(community(page).locator('[data-section="2"]').textContent()).resolves.toContain("新竹市");
    await shot(phone, "city-after-reload");
  });

  test("a long press on the user's own post asks, and 刪除 takes it away", async () => {
    const { page } = phone;
    const title = `要刪除的動態 ${Date.now() % 10000}`;
    const published = await inApp<boolean>(
      page,
      API,
      `const bytes = new Uint8Array(await (await fetch("/images/bg.png")).arrayBuffer());
       return await m.Api.release(arg, { title: "", id: "0", page: 1, pageSpecs: "" },
         [{ name: "bg.jpg", path: "/bg.jpg", data: bytes }], 1, "台灣", "新竹市");`,
      title,
    );
    expect(published).toBe(true);
    // The City section is built afresh after the reload, so it opens with the new post first.
    await community(page).locator('[data-section="2"]').tap();
    const city = grid(page, 2);
    const tile = city.locator(".post-tile", { hasText: title });
    await tile.waitFor();
    await shot(phone, "delete-before", city);

    const box = (await tile.boundingBox())!;
    const at = { clientX: box.x + box.width / 2, clientY: box.y + 40, pointerType: "touch", isPrimary: true };
    await tile.dispatchEvent("pointerdown", at);
    const dialog = page.locator('[data-dialog="deleteDynamic"]');
    await dialog.waitFor();
    await tile.dispatchEvent("pointerup", at);
    await expect(dialog.textContent()).resolves.toContain("確定刪除動態?");
    await expect(dialog.textContent()).resolves.toContain("刪除後將無法找回");
    // A tap outside does not close it.
    await page.locator(".route-overlay__scrim").click({ position: { x: 20, y: 20 } });
    await expect(dialog.isVisible()).resolves.toBe(true);
    await shot(phone, "delete-dialog");

    await dialog.getByRole("button", { name: "刪除" }).tap();
    await dialog.waitFor({ state: "detached" });
    await tile.waitFor({ state: "detached" });
    await expect(page.locator('[data-route="/community/dynamic"]').count()).resolves.toBe(0);
    await shot(phone, "delete-after", city);
    const mine = await inApp<string[]>(
      page,
      API,
      "return (await m.Api.getMyDynamic(1)).map((p) => p.title);",
    );
    expect(mine).not.toContain(title);
  });
});

// Ten thousand posts lead every newest-first feed while they exist, so this journey gets a back end of
// its own: the journeys running beside it keep meeting the demo posts.
describe("a Following feed of 10,000 posts", () => {
  let stack: JourneyStack | undefined;
  let phone: Phone;
  let db: SQLite.Database;

  beforeAll(async () => {
    stack = await startJourneyStack();
    db = new SQLite(join(stack.backend.dataDir, "tavik.sqlite"));
    db.pragma("busy_timeout = 5000");
    const insert = db.prepare(
      "INSERT INTO posts (user_id, content_type, title, content, topic_id, province, city, room, cover, created_at) VALUES (?, 1, ?, ?, NULL, '台灣', '測試萬篇', '', '', ?)",
    );
    const now = Date.now() - 365 * 86_400_000;
    db.transaction(() => {
      for (let i = 0; i < 10_000; i++) {
        const picture = `media/pictures/pic_${String((i % 60) + 1).padStart(2, "0")}.jpg`;
        insert.run(
          PROLIFIC,
          i % 3 === 0 ? "" : `第 ${i + 1} 篇`,
          JSON.stringify({ images: [picture] }),
          now + i,
        );
      }
    })();
    phone = await openPhone({ args: [`--ignore-certificate-errors-spki-list=${stack.backend.spki}`] });
    await phone.page.goto(new URL("/", stack.appUrl).toString());
    await phone.page.locator(".tabbar").waitFor();
  });
  afterAll(async () => {
    await phone?.close();
    db?.close();
    await stack?.close();
  });

  test("scrolling to the end and back keeps at most about 100 tiles mounted", {
    timeout: 600_000,
  }, async () => {
    const { page } = phone;
    await signIn(page, FOLLOWER.phone);
    expect(
      await inApp<boolean>(page, API, "return await m.Api.followOrCancel(true, arg);", String(PROLIFIC)),
    ).toBe(true);
    await openCommunity(page);
    await community(page).locator('[data-section="1"]').tap();
    const following = grid(page, 1);
    await following.locator('[data-key="FollowGridView0"]').waitFor();
    await shot(phone, "large-start", following);

    // Scrolled to the end again and again inside the page, frame by frame, until no page comes within
    // 3 s; the most tiles mounted at any frame is kept.
    const run = await following.evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const lastKey = () => {
        let max = -1;
        for (const c of el.querySelectorAll(".waterfall-grid__cell")) {
          max = Math.max(max, Number((c.getAttribute("data-key") ?? "").replace("FollowGridView", "")));
        }
        return max;
      };
      let most = 0;
      let last = -1;
      for (;;) {
        el.scrollTop = el.scrollHeight;
        const started = performance.now();
        let now = lastKey();
        while (now === last && performance.now() - started < 3_000) {
          await frame();
          el.scrollTop = el.scrollHeight;
          most = Math.max(most, el.querySelectorAll(".waterfall-grid__cell").length);
          now = lastKey();
        }
        most = Math.max(most, el.querySelectorAll(".waterfall-grid__cell").length);
        if (now === last) return { most, last };
        last = now;
      }
    });
    let mostMounted = run.most;
    const last = run.last;
    // The author's own demo posts come after the inserted ones.
    expect(last).toBeGreaterThanOrEqual(9_999);
    expect(mostMounted).toBeLessThanOrEqual(100);
    await shot(phone, "large-end", following);

    // And back to the top in screen-sized steps.
    const height = await following.evaluate((el) => el.scrollHeight);
    for (let y = height; y > 0; y -= 20_000) {
      await scrollTo(following, y);
      const mounted = await following.locator(".waterfall-grid__cell").count();
      mostMounted = Math.max(mostMounted, mounted);
    }
    await scrollTo(following, 0);
    await following.locator('[data-key="FollowGridView0"]').waitFor();
    expect(mostMounted).toBeLessThanOrEqual(100);
    await shot(phone, "large-back-at-top", following);
  });
});
