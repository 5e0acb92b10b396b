// 500 swipes up the short-video feed as a user makes them: the app in Chromium at phone size against the
// reference back end seeded 100× (15,400 posts), each swipe a finger drawn up the screen. Measured: the
// video players alive (video elements still reachable after a collection, wherever they are), the heap
// after a collection, and each video's swipe to first frame; each beside its value after the first swipe
// of the same run, as a ratio.
import { type CDPSession, chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { startReferenceServer } from "../app/tests/support/reference_server.ts";

const SWIPES = Number(process.env.FEED_SWIPES ?? 500);
const appRoot = new URL("../app/", import.meta.url).pathname;
const server = await startReferenceServer({ env: { TAVIK_SEED_SCALE: "100" } });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function swipeUp(cdp: CDPSession): Promise<void> {
  const points = [620, 500, 380, 260];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: points[0] }] });
  for (const y of points.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Video elements still reachable after a collection: the players nobody disposed stay counted. What the
 * query hands back is released before returning: the array it found would otherwise hold every one of
 * those elements alive, and each later count would find them again.
 */
async function playersAlive(cdp: CDPSession): Promise<number> {
  const objectGroup = "players-alive";
  await cdp.send("HeapProfiler.collectGarbage");
  try {
    const proto = await cdp.send("Runtime.evaluate", {
      expression: "HTMLVideoElement.prototype",
      objectGroup,
    });
    const found = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: proto.result.objectId!,
      objectGroup,
    });
    const count = await cdp.send("Runtime.callFunctionOn", {
      objectId: found.objects.objectId!,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
      objectGroup,
    });
    return count.result.value as number;
  } finally {
    await cdp.send("Runtime.releaseObjectGroup", { objectGroup });
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/**
 * After a swipe from page `from`: waits for the next page to settle and, for a video, for its first
 * frame; the milliseconds from the swipe's start, or undefined for a page that is not a video.
 */
function settled(page: Page, from: number, startedAt: number): Promise<number | undefined> {
  // A text, not a function: the bench runner's transform would name inner functions with a helper the
  // page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const deadline = performance.now() + 8000;
    const poll = () => {
      const active = document.querySelector('.short-video__pager [data-current="true"] .feed-page');
      const index = Number(active?.getAttribute("data-feed-page") ?? -1);
      if (active && index > ${from}) {
        if (active.getAttribute("data-kind") !== "2") return resolve(undefined);
        const video = active.querySelector("video");
        if (video && !video.paused && video.readyState >= 2 && video.currentTime > 0) {
          return resolve(performance.now() - ${startedAt});
        }
      }
      if (performance.now() > deadline) return resolve(undefined);
      requestAnimationFrame(poll);
    };
    poll();
  })`) as Promise<number | undefined>;
}

let vite: Awaited<ReturnType<typeof createServer>> | undefined;
try {
  Object.assign(process.env, {
    VITE_SERVER_HOST: server.host,
    VITE_API_SCHEME: "https",
    VITE_TRUST_ANCHOR: server.caFile,
  });
  vite = await createServer({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    server: { host: "127.0.0.1", port: 0, hmr: false },
    logLevel: "silent",
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0] ?? "";
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--autoplay-policy=no-user-gesture-required",
      `--ignore-certificate-errors-spki-list=${server.spki}`,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-TW",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.locator('.short-video__pager [data-current="true"] .feed-page').waitFor({ timeout: 60_000 });

  const frames: number[] = [];
  let firstHeap = 0;
  let firstPlayers = 0;
  let maxPlayers = 0;
  let swipes = 0;
  for (let i = 0; i < SWIPES; i++) {
    const from = Number(
      await page
        .locator('.short-video__pager [data-current="true"] .feed-page')
        .getAttribute("data-feed-page"),
    );
    const startedAt = (await page.evaluate("performance.now()")) as number;
    await swipeUp(cdp);
    const ms = await settled(page, from, startedAt);
    swipes++;
    if (ms !== undefined) frames.push(ms);
    if (i === 0) {
      firstHeap = await heapUsed(cdp);
      firstPlayers = await playersAlive(cdp);
    } else if (i % 50 === 49) {
      maxPlayers = Math.max(maxPlayers, await playersAlive(cdp));
    }
  }
  const lastHeap = await heapUsed(cdp);
  const lastPlayers = await playersAlive(cdp);
  maxPlayers = Math.max(maxPlayers, lastPlayers, firstPlayers);
  const lastIndex = await page
    .locator('.short-video__pager [data-current="true"] .feed-page')
    .getAttribute("data-feed-page");
  await browser.close();

  const first = frames[0] ?? 0;
  const late = median(frames.slice(-50));
  console.log(
    `ROW\tfeed: players alive after ${swipes} swipes\t${lastPlayers}\tafter the first swipe ${firstPlayers}, most seen ${maxPlayers}; reached post ${lastIndex}`,
  );
  console.log(
    `ROW\tfeed: heap after ${swipes} swipes / after the first\t${(lastHeap / firstHeap).toFixed(2)}×\t${mb(lastHeap)} against ${mb(firstHeap)} (after a collection)`,
  );
  console.log(
    `ROW\tfeed: swipe to first frame, last 50 videos / first\t${(late / first).toFixed(2)}×\t${Math.round(late)} ms median against ${Math.round(first)} ms, ${frames.length} videos`,
  );
} finally {
  await vite?.close();
  await server.dispose();
}
