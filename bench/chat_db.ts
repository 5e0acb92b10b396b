// The chat store in Chromium, through the app's worker adapter on OPFS (opfs-sahpool): one-row inserts
// (the chat's journal setting and SQLite's default one), the chat client's receive path fed by a real
// WebSocket, set beside the raw inserts of the same run, and history reads as the table grows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { WebSocketServer } from "ws";

const ROWS = 2000;
const PEERS = 20;
const appRoot = new URL("../app/", import.meta.url).pathname;
const profile = mkdtempSync(join(tmpdir(), "tavik-chatdb-"));

// Answers the client's first frame with a burst of `count` messages over `peers` conversations, half
// from the peers and half the echo of the user's own, as the chat service delivers them.
const sockets = new WebSocketServer({ host: "127.0.0.1", port: 0 });
sockets.on("connection", (socket, request) => {
  const q = new URL(request.url ?? "/", "ws://x").searchParams;
  const count = Number(q.get("count") ?? 0);
  const peers = Number(q.get("peers") ?? 1);
  const uid = q.get("uid") ?? "";
  socket.once("message", () => {
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const peer = `p${i % peers}`;
      socket.send(
        JSON.stringify({
          content: `message ${i}`,
          sendTime: now + i,
          type: "Text",
          sender: i % 2 === 0 ? peer : uid,
          isSave: true,
          target: peer,
        }),
      );
    }
  });
});
await new Promise((resolve) => sockets.once("listening", resolve));
const wsAddress = sockets.address();
if (typeof wsAddress === "string") throw new Error("no socket address");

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
  const ws = encodeURIComponent(`ws://127.0.0.1:${wsAddress.port}/ws`);
  await page.goto(
    `http://127.0.0.1:${address.port}/e2e/harness/chat_db.html?mode=bench&rows=${ROWS}&peers=${PEERS}&ws=${ws}`,
  );
  const result = page.getByTestId("result");
  await result.filter({ hasText: /"ok"/ }).waitFor({ timeout: 300_000 });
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
  console.log(
    `ROW\tchat receive: ${ROWS} messages over ${PEERS} conversations\t${r.receive.perSecond} messages/s\t${(r.receive.perSecond / r.wal.pipelined).toFixed(2)} of raw inserts (goal ≥ 0.5)`,
  );
  console.log(
    `ROW\tchat history of 2,000: 2,000 / 50,000 other rows\t${r.history.small} / ${r.history.large} ms\tmedian of 11 after an untimed read, ${(r.history.large / r.history.small).toFixed(2)}× as the table grows`,
  );
} finally {
  await vite.close();
  sockets.close();
  rmSync(profile, { recursive: true, force: true });
}
