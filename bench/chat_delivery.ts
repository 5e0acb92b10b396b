// Chat delivery under a bad network: two of the app's own chat clients (`Im`, reconnecting 100 ms after any
// failure) on the real back end, 5,000 messages while the links are dropped 100 times (client closes,
// abrupt terminations, five back-end restarts). Then a receiver that stops reading while 100,000 frames of
// 1 kB are sent to it: the back end's memory and the warning lines it writes.
// Run by bench/run.mjs with the app's tsconfig, so "@/" resolves.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { WebSocket } from "ws";
import { Im } from "@/im/im";
import { TextMessage } from "@/im/message";
import type { WebSocketFactory } from "@/platform";
import { MemoryChatDatabaseFactory } from "@/platform/node/chat_db";
import { CuttableSockets } from "../app/tests/support/cuttable_sockets.ts";
import { createSession } from "../server/src/db/accounts/sessions.ts";
import { openDatabase } from "../server/src/db/index.ts";
import { seedDemoData } from "../server/src/db/seed.ts";

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 5000);
const DROPS = 100;
const RESTARTS = 5;
const PAUSED_FRAMES = Number(process.env.BENCH_CHAT_PAUSED_FRAMES ?? 100_000);
const root = new URL("../", import.meta.url).pathname;
const host = `127.${1 + Math.floor(Math.random() * 254)}.${1 + Math.floor(Math.random() * 254)}.9`;
const dataDir = mkdtempSync(join(tmpdir(), "tavik-bench-chat-"));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const row = (measure: string, value: string, note: string) =>
  console.log(`ROW\t${measure}\t${value}\t${note}`);

interface Server {
  child: ChildProcess;
  stderr: string[];
}

function launch(): Promise<Server> {
  // node itself (not npx), so the pid is the back end's and /proc tells its memory.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, TAVIK_HOST: host, TAVIK_DATA_DIR: dataDir, TAVIK_LOG_LEVEL: "info" },
  });
  const stderr: string[] = [];
  createInterface({ input: child.stderr! }).on("line", (l) => stderr.push(l));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith("TAVIK_READY ")) resolve({ child, stderr });
    });
    child.once("exit", (code) =>
      reject(new Error(`back end exited (${code}): ${stderr.slice(-5).join("\n")}`)),
    );
  });
}

function stop(server: Server, signal: NodeJS.Signals): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once("exit", () => resolve());
    server.child.kill(signal);
  });
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function prepareUsers(n: number): Promise<{ uid: string; token: string }[]> {
  const db = await openDatabase(dataDir);
  await seedDemoData(db);
  const users = [];
  for (let i = 0; i < n; i++) {
    const id = 10001 + i;
    const token = randomBytes(32).toString("base64url");
    await createSession(db, { token, userId: id, deviceId: "bench" }, Date.now());
    users.push({ uid: String(id), token });
  }
  await db.destroy();
  return users;
}

function clientFor(
  user: { uid: string; token: string },
  sockets: WebSocketFactory,
  dbs: MemoryChatDatabaseFactory,
) {
  return new Im({
    sockets: () => sockets,
    databases: () => dbs,
    serverHost: () => host,
    storedUid: () => user.uid,
    accessToken: () => user.token,
    server: { postOnline: () => undefined, getUserData: async () => undefined },
    openConversation: () => undefined,
    showConversation: () => undefined,
    now: () => Date.now(),
    later: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
}

async function texts(dbs: MemoryChatDatabaseFactory, uid: string, sender: string): Promise<string[]> {
  const rows = await dbs.read(
    `u${uid}.db`,
    "SELECT content FROM messages WHERE type = 'Text' AND sender = ? ORDER BY id",
    [sender],
  );
  return rows.map((r) => String(r.content));
}

async function delivery(users: { uid: string; token: string }[]): Promise<void> {
  const [a, b] = users;
  let server = await launch();
  const aSockets = new CuttableSockets();
  const bSockets = new CuttableSockets();
  const aDbs = new MemoryChatDatabaseFactory();
  const bDbs = new MemoryChatDatabaseFactory();
  const aIm = clientFor(a, aSockets, aDbs);
  const bIm = clientFor(b, bSockets, bDbs);
  await Promise.all([aIm.login(a.uid), bIm.login(b.uid)]);
  while (!aIm.connected || !bIm.connected) await sleep(10);

  const every = Math.floor(MESSAGES / DROPS);
  const restartAt = new Set(
    Array.from({ length: RESTARTS }, (_, i) => Math.floor(((i + 0.5) * DROPS) / RESTARTS)),
  );
  let drops = 0;
  let restarts = 0;
  const started = Date.now();
  for (let i = 0; i < MESSAGES; i++) {
    // As a person would: the app offers no sending while its link is down.
    while (!aIm.connected) await sleep(5);
    const message = new TextMessage({
      content: `m${i}`,
      sendTime: started + i,
      sender: a.uid,
      target: b.uid,
      isSave: true,
    });
    aIm.sendMessage(message);
    if (i % every === every - 1 && drops < DROPS) {
      const kind = drops % 4;
      if (restartAt.has(drops)) {
        // Every other restart is a kill: the process gets no chance to finish anything.
        const signal = restarts++ % 2 === 1 ? "SIGKILL" : "SIGTERM";
        await stop(server, signal);
        server = await launch();
      } else if (kind === 0) aIm.socket?.close();
      else if (kind === 1) bIm.socket?.close();
      else if (kind === 2) aSockets.cut();
      else bSockets.cut();
      drops++;
    }
    await sleep(2);
  }
  // Settled: nothing more arrives for two seconds.
  let last = -1;
  for (let quiet = 0; quiet < 4; ) {
    await sleep(500);
    const n = (await texts(bDbs, b.uid, a.uid)).length + (await texts(aDbs, a.uid, a.uid)).length;
    quiet = n === last ? quiet + 1 : 0;
    last = n;
  }
  const echoed = await texts(aDbs, a.uid, a.uid);
  const received = await texts(bDbs, b.uid, a.uid);
  const seen = new Set(received);
  const lost = new Set(echoed).size - [...new Set(echoed)].filter((c) => seen.has(c)).length;
  const doubled = received.length - seen.size;
  let reordered = 0;
  let highest = -1;
  for (const c of received) {
    const n = Number(c.slice(1));
    if (n < highest) reordered++;
    highest = Math.max(highest, n);
  }
  await Promise.all([aIm.logout(), bIm.logout()]);
  await stop(server, "SIGTERM");
  const note = `${MESSAGES} sent, ${drops} drops incl. ${RESTARTS} restarts`;
  row("chat: echoed to the author", String(new Set(echoed).size), note);
  row(
    "chat: echoed but lost",
    String(lost),
    `${((100 * lost) / Math.max(1, echoed.length)).toFixed(1)} % of echoed`,
  );
  row("chat: doubled at the receiver", String(doubled), "rows stored twice");
  row("chat: out of order at the receiver", String(reordered), "");
}

async function paused(users: { uid: string; token: string }[]): Promise<void> {
  const [, , sender, sleeper] = users;
  const server = await launch();
  const pid = server.child.pid!;
  const link = (u: { uid: string; token: string }) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://${host}:56789/ws?uid=${u.uid}&token=${u.token}`);
      ws.once("open", () => resolve(ws));
      ws.once("error", reject);
    });
  const asleep = await link(sleeper);
  asleep.pause();
  const awake = await link(sender);
  let echoes = 0;
  awake.on("message", () => echoes++);
  await sleep(1000);
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  const linesBefore = server.stderr.length;
  const body = "x".repeat(1000);
  for (let i = 0; i < PAUSED_FRAMES; i++) {
    awake.send(
      JSON.stringify({
        content: `${i} ${body}`,
        sendTime: Date.now(),
        type: "Text",
        sender: sender.uid,
        isSave: true,
        target: sleeper.uid,
      }),
    );
    if (i % 1000 === 999) await sleep(5);
  }
  const deadline = Date.now() + 120_000;
  while (echoes < PAUSED_FRAMES && Date.now() < deadline) await sleep(100);
  await sleep(500);
  asleep.terminate();
  await sleep(3000);
  clearInterval(sampler);
  const after = rssMb(pid);
  // What waited for the receiver reaches its next link.
  const next = await link(sleeper);
  const arrived = new Set<number>();
  next.on("message", (data) => arrived.add(Number(JSON.parse(data.toString()).content.split(" ")[0])));
  const until = Date.now() + 120_000;
  const catchUp = Date.now();
  while (arrived.size < PAUSED_FRAMES && Date.now() < until) await sleep(100);
  const catchUpMs = Date.now() - catchUp;
  next.terminate();
  const warnings = server.stderr.slice(linesBefore).filter((l) => l.includes('"level":40'));
  const warningBytes = warnings.reduce((n, l) => n + l.length + 1, 0);
  awake.terminate();
  await stop(server, "SIGTERM");
  const note = `${PAUSED_FRAMES} frames of 1 kB to a link that stopped reading`;
  row("chat paused receiver: back end memory before", `${before.toFixed(0)} MB`, note);
  row(
    "chat paused receiver: back end memory at peak",
    `${peak.toFixed(0)} MB`,
    `${(peak / before).toFixed(2)}× before`,
  );
  row(
    "chat paused receiver: after its link closed",
    `${after.toFixed(0)} MB`,
    `${(after / before).toFixed(2)}× before`,
  );
  row(
    "chat paused receiver: delivered on its next link",
    String(arrived.size),
    `of ${PAUSED_FRAMES}, in ${(catchUpMs / 1000).toFixed(1)} s`,
  );
  row(
    "chat paused receiver: warning lines",
    String(warnings.length),
    `${(warningBytes / 1024).toFixed(1)} kB of log`,
  );
}

// The clients' own debug lines (each failed send, each reconnect) are not what is measured.
console.debug = () => {};
try {
  const users = await prepareUsers(4);
  await delivery(users);
  if (PAUSED_FRAMES > 0) await paused(users);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
