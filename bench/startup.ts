// Start-up as a user meets it: a production build against the reference back end, in Chromium at phone
// size, each run in a fresh profile. Beside it, in the same run and from the same server, an empty page:
// start-up is printed as a ratio to it. Both are timed the same way, from the test's side: from the
// navigation to the first frame in which the page shows its element (the tab bar; the empty page's one
// element), which the page notes itself and the test watches for frame by frame. The JavaScript counted is what the browser's network log shows
// the page fetching until the home shell's tab bar is drawn (gzip size of each file fetched): the page
// notes, frame by frame, when the tab bar first shows, and counts the scripts requested before that.
// The app's own start-up marks (performance.mark "start:…") say where the time went in between.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { startReferenceServer } from "../app/tests/support/reference_server.ts";

const RUNS = 11;
// Runs after the timed ones that also log the network events (logging them slows the page a little).
const WIRE_RUNS = 5;
const appRoot = new URL("../app/", import.meta.url).pathname;
const server = await startReferenceServer();
const out = mkdtempSync(join(tmpdir(), "tavik-startup-"));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const least = (xs: number[]) => Math.min(...xs);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * A script for the page: from its first frame on, it notes in `window[key]` the time of the first frame in
 * which `selector` is visible. As text: a compiled function may call helpers the page does not have.
 */
function noteFirstFrameShowing(selector: string, key: string): string {
  return `(() => {
    const look = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element && element.checkVisibility()) window[${JSON.stringify(key)}] = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/**
 * Until the page has noted its frame, checked on every frame. (A locator's wait checks again only after
 * 20, 50, then 100 ms: it saw the app's tab bar up to 100 ms after it was drawn, and the empty page's
 * element at its first look, which made the comparison depend on the locator's schedule.)
 */
async function untilNoted(page: Page, key: string): Promise<void> {
  await page.waitForFunction(`window[${JSON.stringify(key)}] !== undefined`, undefined, { polling: "raf" });
}

/** Where the time went on the app's run: when the last start-up script arrived, the bootstrap's request. */
async function phases(page: Page) {
  // Plain text, not a function: the TypeScript runner names nested functions with a helper the page lacks.
  return page.evaluate(`(() => {
    const nav = performance.getEntriesByType("navigation")[0];
    const res = performance.getEntriesByType("resource");
    const shellAt = window.__shellAt ?? Number.POSITIVE_INFINITY;
    const scripts = res.filter((r) => r.name.endsWith(".js") && r.startTime < shellAt);
    const boot = res.find((r) => r.name.includes("/v1/configs"));
    const mark = (name) => performance.getEntriesByName(name, "mark")[0]?.startTime ?? 0;
    return {
      shell: Number.isFinite(shellAt) ? shellAt : 0,
      html: nav.responseEnd,
      scripts: Math.max(0, ...scripts.map((r) => r.responseEnd)),
      bootStart: boot?.startTime ?? 0,
      bootEnd: boot?.responseEnd ?? 0,
      main: mark("start:main"),
      stores: mark("start:stores"),
      config: mark("start:config"),
      bootstrap: mark("start:bootstrap"),
      controllers: mark("start:controllers"),
    };
  })()`) as Promise<{
    shell: number;
    html: number;
    scripts: number;
    bootStart: number;
    bootEnd: number;
    config: number;
    main: number;
    stores: number;
    bootstrap: number;
    controllers: number;
  }>;
}

try {
  Object.assign(process.env, {
    VITE_SERVER_HOST: server.host,
    VITE_API_SCHEME: "https",
    VITE_TRUST_ANCHOR: server.caFile,
  });
  await build({ root: appRoot, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
  // The baseline: a page with nothing to load, served by the same server.
  writeFileSync(join(out, "empty.html"), '<!doctype html><html><body><div id="empty">.</div></body></html>');
  const site = await preview({
    root: appRoot,
    logLevel: "silent",
    build: { outDir: out },
    preview: { port: 0 },
  });
  const url = site.resolvedUrls?.local[0] ?? "";
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", `--ignore-certificate-errors-spki-list=${server.spki}`],
  });
  const fresh = () =>
    browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  const app: number[] = [];
  const empty: number[] = [];
  const js: number[] = [];
  const found: Array<Awaited<ReturnType<typeof phases>>> = [];
  // The bootstrap on the wire, from the browser's network events (Resource Timing shows no preflight, and no
  // connection details for another origin): the preflight with its new TLS connection, then the POST.
  const wire: Array<{ preflight: number; connect: number; post: number }> = [];
  let files: string[] = [];
  for (let i = 0; i < RUNS + WIRE_RUNS; i++) {
    const timed = i < RUNS;
    if (timed) {
      const context = await fresh();
      const page = await context.newPage();
      await page.addInitScript(noteFirstFrameShowing("#empty", "__shownAt"));
      const start = performance.now();
      await page.goto(`${url}empty.html`, { waitUntil: "commit" });
      await untilNoted(page, "__shownAt");
      empty.push(performance.now() - start);
      await context.close();
    }
    {
      const context = await fresh();
      const page = await context.newPage();
      const cdp = timed ? undefined : await context.newCDPSession(page);
      await cdp?.send("Network.enable");
      const sent = new Map<string, { method: string; at: number; connect?: number }>();
      const took: Record<string, number> = {};
      cdp?.on("Network.requestWillBeSent", (e) => {
        if (e.request.url.includes(":61007/v1/configs"))
          sent.set(e.requestId, { method: e.request.method, at: e.timestamp });
      });
      cdp?.on("Network.responseReceived", (e) => {
        const t = e.response.timing;
        const r = sent.get(e.requestId);
        if (r && t && t.sslEnd >= 0) r.connect = t.sslEnd - Math.max(0, t.connectStart);
      });
      cdp?.on("Network.loadingFinished", (e) => {
        const r = sent.get(e.requestId);
        if (r) took[r.method] = (e.timestamp - r.at) * 1000;
        if (r?.connect !== undefined) took.connect = r.connect;
      });
      await page.addInitScript(noteFirstFrameShowing(".tabbar", "__shellAt"));
      const start = performance.now();
      await page.goto(url, { waitUntil: "commit" });
      await untilNoted(page, "__shellAt");
      const ms = performance.now() - start;
      const phase = await phases(page);
      if (!timed) {
        wire.push({ preflight: took.OPTIONS ?? 0, connect: took.connect ?? 0, post: took.POST ?? 0 });
        await context.close();
        continue;
      }
      app.push(ms);
      found.push(phase);
      files = await page.evaluate(
        (shellAt) =>
          (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
            .filter((r) => r.startTime < shellAt && new URL(r.name).pathname.endsWith(".js"))
            .map((r) => new URL(r.name).pathname)
            .sort(),
        phase.shell,
      );
      js.push(files.reduce((sum, path) => sum + gzipSync(readFileSync(join(out, path))).length, 0));
      await context.close();
    }
  }
  await browser.close();
  await site.close();

  const appMs = median(app);
  const emptyMs = median(empty);
  const at = (key: keyof (typeof found)[number]) => Math.round(median(found.map((f) => f[key])));
  console.log(
    `ROW\tJavaScript before the home shell (gzip)\t${kb(median(js))}\t${files.length} files fetched, ≤ 200 kB`,
  );
  // Empty page and app alternate, so both meet the same machine load; each ratio pairs a run with its own baseline.
  const ratios = app.map((ms, i) => ms / empty[i]);
  console.log(
    `ROW\tstart-up to home shell / empty page\t${(appMs / emptyMs).toFixed(2)}×\t${Math.round(appMs)} ms against ${Math.round(emptyMs)} ms, median of ${RUNS}; paired runs ${least(ratios).toFixed(2)}× best, ${median(ratios).toFixed(2)}× median; ≤ 3×`,
  );
  console.log(
    `ROW\tstart-up phases (ms from navigation)\thtml ${at("html")}\tscripts in ${at("scripts")}, main() ${at("main")}, stores ${at("stores")}, bootstrap ${at("bootStart")}–${at("bootEnd")} done ${at("bootstrap")}, controllers ${at("controllers")}, tab bar drawn ${at("shell")}`,
  );
  const w = (key: keyof (typeof wire)[number]) => median(wire.map((x) => x[key])).toFixed(1);
  const waited = median(found.map((f) => f.config - f.bootEnd));
  const ready = median(found.map((f) => f.bootstrap - f.config));
  console.log(
    `ROW\tbootstrap breakdown (ms)\tpreflight ${w("preflight")}\tof it TCP+TLS ${w("connect")}; POST ${w("post")}; reply read ${waited.toFixed(1)} ms after its last byte arrived; decrypt, secure store and clipboard to ready ${ready.toFixed(1)}`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
  await server.dispose();
}
