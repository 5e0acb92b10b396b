// Opening a legal page as a user meets it: from the tap on its row until the web page screen has
// finished loading it (spinner gone), against loading the same address in a bare page of the same
// browser, from the same back end's web site. The app runs from the development server, warmed by a
// first opening that is not counted; each counted opening starts from the about screen.
import { execSync } from "node:child_process";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { startReferenceServer } from "../app/tests/support/reference_server.ts";

const RUNS = 9;
const appRoot = new URL("../app/", import.meta.url).pathname;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const server = await startReferenceServer();
const executablePath =
  process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();

function inApp(page: Page, body: string): Promise<unknown> {
  return page.evaluate(`(async () => { const m = await import("/src/core/navigator.ts"); ${body} })()`);
}

try {
  Object.assign(process.env, {
    VITE_SERVER_HOST: server.host,
    VITE_API_SCHEME: "https",
    VITE_TRUST_ANCHOR: server.caFile,
  });
  const vite = await createServer({
    configFile: `${appRoot}vite.config.ts`,
    root: appRoot,
    server: { host: "127.0.0.1", port: 0, hmr: false },
    logLevel: "silent",
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("vite did not start");
  const appUrl = `http://127.0.0.1:${address.port}/`;
  const legalUrl = `https://${server.host}:61091/html/agreement.html`;

  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", `--ignore-certificate-errors-spki-list=${server.spki}`],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-TW",
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator(".tabbar").waitFor({ timeout: 60_000 });
  await inApp(page, 'void m.navigator.toNamed("/option"); void m.navigator.toNamed("/about");');
  await page.locator('[data-page="about"]').waitFor();

  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    // Timed inside the page: from the tap on the row until the spinner is gone and the page is shown.
    // Sent as text: the script runner's transform must not reach into the page.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const row = [...document.querySelectorAll(".option-tile")].find((b) => b.textContent === "用戶協議");
      const done = () => document.querySelector('[data-page="web"] [data-loading="false"] iframe');
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        resolve(performance.now() - start);
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      row.click();
    })`)) as number;
    await page.frameLocator("iframe.web-view").locator("h1").waitFor();
    if (i > 0) app.push(ms);
    await inApp(page, "m.navigator.back();");
    await page.locator('[data-page="web"]').waitFor({ state: "detached" });

    // The same address in a bare page, timed by the browser: navigation start to the end of its load.
    const tab = await context.newPage();
    await tab.goto(legalUrl, { waitUntil: "load" });
    const bareMs = (await tab.evaluate(
      'performance.getEntriesByType("navigation")[0].loadEventEnd',
    )) as number;
    if (i > 0) bare.push(bareMs);
    await tab.close();
  }
  await browser.close();
  await vite.close();
  const appMs = median(app);
  const bareMs = median(bare);
  console.log(
    `ROW\tlegal page opened in the app / bare page\t${(appMs / bareMs).toFixed(2)}×\t${Math.round(appMs)} ms against ${Math.round(bareMs)} ms, median of ${RUNS}`,
  );
} finally {
  await server.dispose();
}
