// Scrolling the dating list as a user meets it: a production build against the reference back end seeded
// with a larger crowd (TAVIK_SEED_SCALE), in Chromium at phone size. The list is scrolled for a fixed number
// of frames over its first page, then again once twenty pages are in; frames over 16.7 ms are counted in
// each, and the long list is printed beside the first page as a ratio.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { startReferenceServer } from "../app/tests/support/reference_server.ts";

const PAGES = 20;
const ROWS_PER_PAGE = 10;
const FRAMES = 360;
const appRoot = new URL("../app/", import.meta.url).pathname;
// 8 steps of scale add 7 × 32 users to the 31 others: more than twenty pages to recommend.
const server = await startReferenceServer({ env: { TAVIK_SEED_SCALE: "8" } });
const out = mkdtempSync(join(tmpdir(), "tavik-dating-"));

async function signIn(page: Page, number: string): Promise<void> {
  await page.locator('[data-tab="4"]').tap();
  await page.getByLabel("輸入手機號").fill(number);
  await page.locator(".login-page__check").tap();
  await page.locator(".login-page .login-main-button").tap();
  await page.getByLabel("請輸入6-16位登錄密碼").fill("tavik123");
  await page.locator('[data-page="password"] .login-main-button').tap();
  await page.locator('[data-page="password"]').waitFor({ state: "detached" });
}

const LIST = '[data-storage-key="DatingPage"] .dating__list';

/**
 * Scrolls the list back and forth for FRAMES frames, 24 px a frame; the time between frames, in ms. Written
 * as page text: the bundler's helpers for named functions do not exist in the page.
 */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(LIST)});
    const gaps = [];
    let last = performance.now();
    let direction = 1;
    const step = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      if (el.scrollTop + 24 * direction > max || el.scrollTop + 24 * direction < 0) direction = -direction;
      el.scrollTop += 24 * direction;
      if (gaps.length < ${FRAMES}) requestAnimationFrame(step);
      else resolve(gaps.slice(1));
    };
    requestAnimationFrame(step);
  })`) as Promise<number[]>;
}

const long = (gaps: number[]) => gaps.filter((g) => g > 16.7).length;
/** Frames that took two vsync periods or more: a frame the user saw skipped. */
const dropped = (gaps: number[]) => gaps.filter((g) => g > 33.4).length;
const mean = (gaps: number[]) => gaps.reduce((a, b) => a + b, 0) / gaps.length;

try {
  Object.assign(process.env, {
    VITE_SERVER_HOST: server.host,
    VITE_API_SCHEME: "https",
    VITE_TRUST_ANCHOR: server.caFile,
  });
  await build({ root: appRoot, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
  const site = await preview({
    root: appRoot,
    logLevel: "silent",
    build: { outDir: out },
    preview: { port: 0 },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", `--ignore-certificate-errors-spki-list=${server.spki}`],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-TW",
  });
  const page = await context.newPage();
  await page.goto(site.resolvedUrls?.local[0] ?? "");
  await page.locator(".tabbar").waitFor();
  await signIn(page, "900000011");
  await page.locator('[data-tab="2"]').tap();
  const list = page.locator(LIST);
  await list.locator(".dating-row").first().waitFor();
  const listHeight = () => list.evaluate((el) => (el.firstElementChild as HTMLElement).offsetHeight);

  const first = await scrollFrames(page);
  // Each arrival at the end asks for one more page.
  while ((await listHeight()) < PAGES * ROWS_PER_PAGE * 104) {
    const before = await listHeight();
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForFunction(
      ([selector, height]) => {
        const inner = document.querySelector(selector as string)?.firstElementChild as HTMLElement | null;
        return (inner?.offsetHeight ?? 0) > (height as number);
      },
      [LIST, before],
      { timeout: 15_000 },
    );
  }
  const mounted = await list.locator(".dating-row").count();
  const twenty = await scrollFrames(page);
  await browser.close();
  await site.close();

  const ratio = (long(twenty) + 1) / (long(first) + 1);
  console.log(
    `ROW\tdating: frames over 16.7 ms, ${PAGES} pages / first page\t${ratio.toFixed(2)}×\t${long(twenty)} of ${twenty.length} against ${long(first)} of ${first.length} ((n+1) ratio); over 33.4 ms ${dropped(twenty)} / ${dropped(first)}; mean frame ${mean(twenty).toFixed(1)} / ${mean(first).toFixed(1)} ms; ${mounted} rows mounted`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
  await server.dispose();
}
