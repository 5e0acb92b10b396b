// Live rooms on the development relay as a viewer meets them, in Chromium with a fake camera: from
// joining to the host's first frame on screen, and a chat packet's round trip (viewer → host → viewer).
// Beside each, in the same browser and run, a bare WebRTC loopback: two peer connections in one page
// handing their descriptions over directly, and a data channel between them. Printed as ratios.
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { startRelayProcess } from "../app/e2e/support/relay_process.ts";

const JOINS = 7;
const TRIPS = 40;
const appRoot = new URL("../app/", import.meta.url).pathname;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const row = (measure: string, value: string, note: string) =>
  console.log(`ROW\t${measure}\t${value}\t${note}`);
const ms = (x: number) => `${x.toFixed(1)} ms`;

const relay = await startRelayProcess();
const vite = await createServer({
  configFile: `${appRoot}vite.config.ts`,
  root: appRoot,
  server: { host: "127.0.0.1", port: 0, hmr: false },
  logLevel: "silent",
});
await vite.listen();
const address = vite.httpServer?.address();
const harness = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/e2e/harness/live_relay.html`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--disable-gpu",
    `--ignore-certificate-errors-spki-list=${relay.spki}`,
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--disable-features=WebRtcHideLocalIpsWithMdns",
    "--autoplay-policy=no-user-gesture-required",
    // The host's page is a background tab here; on its own phone it would be in front.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
  ],
});

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const open = async () => {
    const page = await context.newPage();
    await page.goto(harness);
    await page.waitForSelector("body[data-ready='1']");
    return page;
  };
  const room = "live_bench";
  const host = await open();
  await host.evaluate(
    ([u, t]) => window.relay.join(u!, t!),
    [relay.url, await relay.token("1", room, { canPublish: true })],
  );
  await host.evaluate(() => window.relay.camera(true));
  await host.evaluate(() => window.relay.echo());

  // Warm both paths once (codecs, the first page's modules) before timing.
  const viewer = await open();
  await viewer.evaluate(() => window.relay.loopbackFirstFrame());
  const relayJoins: number[] = [];
  const loopbackJoins: number[] = [];
  for (let i = 0; i <= JOINS; i++) {
    await viewer.reload();
    await viewer.waitForSelector("body[data-ready='1']");
    const token = await relay.token(`v${i}`, room);
    const took = await viewer.evaluate(
      async ([u, t]) => {
        const started = performance.now();
        await window.relay.join(u!, t!);
        await window.relay.showRemote();
        return performance.now() - started;
      },
      [relay.url, token],
    );
    if (i > 0) relayJoins.push(took);
    if (i > 0) loopbackJoins.push(await viewer.evaluate(() => window.relay.loopbackFirstFrame()));
    if (i === JOINS) {
      const trips = await viewer.evaluate((n) => window.relay.roundTrips(n, 70), TRIPS);
      const baseline = await viewer.evaluate((n) => window.relay.loopbackRoundTrips(n), TRIPS);
      const a = median(trips.slice(5));
      const b = median(baseline.slice(5));
      row(
        "live: chat packet round trip, relay",
        ms(a),
        `median of ${TRIPS - 5}, viewer → host → viewer, one every 70 ms`,
      );
      row("live: chat packet round trip, loopback data channel", ms(b), "same browser, two peer connections");
      row("live: chat round trip relay / loopback", `${(a / b).toFixed(2)}×`, "");
    }
  }
  const a = median(relayJoins);
  const b = median(loopbackJoins);
  row("live: join to first remote frame, relay", ms(a), `median of ${JOINS}, host already live`);
  row("live: first frame, bare WebRTC loopback", ms(b), "same browser, descriptions handed over directly");
  row("live: first frame relay / loopback", `${(a / b).toFixed(2)}×`, "");
} finally {
  await browser.close();
  await vite.close();
  await relay.stop();
}
