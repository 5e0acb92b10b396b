// Chat database writes in Chromium: one-row inserts through the app's worker adapter on OPFS
// (opfs-sahpool), with the chat's journal setting and with SQLite's default journal for comparison.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";

const ROWS = 2000;
const appRoot = new URL("../app/", import.meta.url).pathname;
const profile = mkdtempSync(join(tmpdir(), "tavik-chatdb-"));
const vite = await createServer({
  configFile: join(appRoot, "vite.config.ts"),
  root: appRoot,
  server: { host: "127.0.0.1", port: 0, hmr: false },
  logLevel: "silent",
});
try {
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("vite did not start");
  // A persistent profile: OPFS of an incognito context lives in memory behind IPC and is far slower.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${address.port}/e2e/harness/chat_db.html?mode=bench&rows=${ROWS}`);
  const result = page.getByTestId("result");
  await result.filter({ hasText: /"ok"/ }).waitFor({ timeout: 240_000 });
  const r = JSON.parse((await result.textContent()) ?? "{}");
  await context.close();
  if (!r.ok) throw new Error(r.error);
  const note = "one-row inserts, autocommit";
  console.log(`ROW\tchat db: WAL+exclusive+NORMAL, issued back to back\t${r.wal.pipelined} rows/s\t${note}`);
  console.log(
    `ROW\tchat db: WAL+exclusive+NORMAL, each awaited\t${r.wal.awaited} rows/s\tincludes the worker round trip`,
  );
  console.log(
    `ROW\tchat db: default journal, issued back to back\t${r.rollback.pipelined} rows/s\tbaseline (${(r.wal.pipelined / r.rollback.pipelined).toFixed(1)}× slower)`,
  );
} finally {
  await vite.close();
  rmSync(profile, { recursive: true, force: true });
}
