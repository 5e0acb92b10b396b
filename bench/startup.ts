// Start-up to first frame: a production build against the reference back end, in Chromium at phone size.
// Measures from navigation to the home shell's tab bar being drawn (bootstrap included), median of 5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { startReferenceServer } from "../app/tests/support/reference_server.ts";

const RUNS = 5;
const appRoot = new URL("../app/", import.meta.url).pathname;
const server = await startReferenceServer();
const out = mkdtempSync(join(tmpdir(), "tavik-startup-"));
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
  const url = site.resolvedUrls?.local[0] ?? "";
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", `--ignore-certificate-errors-spki-list=${server.spki}`],
  });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url);
    await page.locator(".tabbar").waitFor();
    times.push(performance.now() - start);
    await context.close();
  }
  await browser.close();
  await site.close();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(
    `ROW\tstart-up to home shell (fresh device)\t${Math.round(median)} ms\tmedian of ${RUNS}, bootstrap included`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
  await server.dispose();
}
