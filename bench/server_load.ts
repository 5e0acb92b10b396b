// The back end under load, from a second process: keep-alive HTTPS clients in worker threads send
// feed requests signed as the app signs them, beside an unsigned route on the same server, at 16 and
// 64 clients; then every feed on the demo data and on a copy of it 100 times over.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { signedIn } from "../server/tests/content_helpers.ts";
import type { LoadTarget, WorkerJob, WorkerResult } from "./load/worker.ts";

// Four threads held the unsigned peer to half its rate here: the generator must not be the limit.
const THREADS = Number(process.env.BENCH_THREADS ?? 8);
// The machine is shared: the signed route and its peer take turns in short rounds, so both meet the
// same moments of load, and each round's ratio shows the spread.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 700);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 2500);
// A folder to write the back end's CPU profiles to (node --cpu-prof), one per start, for finding costs.
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROF ?? "";
const FEED_WARMUP = { warmupMs: 0, durationMs: 1000 };
const FEEDS_PORT = 61065;
const FUN_PORT = 61077;

const row = (m: string, v: string, note: string) => console.log(`ROW\t${m}\t${v}\t${note}`);

interface Running {
  host: string;
  ca: string;
  child: ChildProcess;
  dataDir: string;
}

async function startBackEnd(seedScale: number): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tavik-bench-load-"));
  const host = `127.${50 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}.1`;
  const child = spawn(
    process.execPath,
    [
      ...(CPU_PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(CPU_PROFILE_DIR)}`] : []),
      "--import",
      "tsx",
      path.join(import.meta.dirname, "load/serve.ts"),
    ],
    {
      env: {
        ...process.env,
        TAVIK_HOST: host,
        TAVIK_DATA_DIR: dataDir,
        TAVIK_LOG_LEVEL: "warn",
        TAVIK_SEED_SCALE: String(seedScale),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const ready = await new Promise<{ caFile: string }>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const line = out.split("\n").find((l) => l.startsWith("TAVIK_READY "));
      if (line) resolve(JSON.parse(line.slice("TAVIK_READY ".length)));
    });
    child.on("exit", (code) => reject(new Error(`back end exited (${code}) before it was ready`)));
  });
  return { host, ca: readFileSync(ready.caFile, "utf8"), child, dataDir };
}

async function stopBackEnd(running: Running): Promise<void> {
  const exited = new Promise((resolve) => running.child.on("exit", resolve));
  running.child.kill("SIGTERM");
  await exited;
  rmSync(running.dataDir, { recursive: true, force: true });
}

/**
 * CPU seconds the back end's main thread has used (Linux). Unlike a rate, this barely moves when other
 * work on the machine takes the processor away from the server or from the load generator.
 */
function serverCpuSeconds(running: Running): number {
  const pid = running.child.pid;
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

interface Measured {
  rate: number;
  /** The server's main-thread CPU time per request, in microseconds. */
  cpuPerRequest: number;
  p99: number;
  failures: number;
  firstFailure: string;
}

async function load(
  running: Running,
  port: number,
  clients: number,
  target: LoadTarget,
  options: { threads?: number; warmupMs?: number; durationMs?: number } = {},
): Promise<Measured> {
  const origin = `https://${running.host}:${port}`;
  const threads = Math.min(options.threads ?? THREADS, clients);
  const durationMs = options.durationMs ?? DURATION_MS;
  const cpuBefore = serverCpuSeconds(running);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const job: WorkerJob = {
        origin,
        ca: running.ca,
        connections: Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
        warmupMs: options.warmupMs ?? WARMUP_MS,
        durationMs,
        target,
      };
      return new Promise<WorkerResult>((resolve, reject) => {
        const worker = new Worker(path.join(import.meta.dirname, "load/worker.mjs"), {
          workerData: job,
        });
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  const cpu = serverCpuSeconds(running) - cpuBefore;
  const completed = results.reduce((n, r) => n + r.completed, 0);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  return {
    rate: latencies.length / (durationMs / 1000),
    cpuPerRequest: (cpu * 1e6) / completed,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN,
    failures,
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? "",
  };
}

/** The two targets in alternating rounds; the rates over all rounds, and each round's ratio b / a. */
async function paired(
  running: Running,
  clients: number,
  a: LoadTarget,
  b: LoadTarget,
): Promise<{ a: Measured; b: Measured; ratios: number[] }> {
  const round = { warmupMs: 300, durationMs: Math.round(DURATION_MS / 2) };
  const as: Measured[] = [];
  const bs: Measured[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    as.push(await load(running, FEEDS_PORT, clients, a, round));
    bs.push(await load(running, FEEDS_PORT, clients, b, round));
  }
  const merged = (ms: Measured[]): Measured => ({
    rate: ms.reduce((n, m) => n + m.rate, 0) / ms.length,
    cpuPerRequest: ms.reduce((n, m) => n + m.cpuPerRequest, 0) / ms.length,
    p99: Math.max(...ms.map((m) => m.p99)),
    failures: ms.reduce((n, m) => n + m.failures, 0),
    firstFailure: ms.find((m) => m.firstFailure)?.firstFailure ?? "",
  });
  return { a: merged(as), b: merged(bs), ratios: bs.map((m, i) => m.rate / as[i]!.rate) };
}

const spread = (values: number[]) =>
  `rounds ${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

const rate = (m: Measured) =>
  `${Math.round(m.rate)} req/s, p99 ${m.p99.toFixed(1)} ms, ${m.cpuPerRequest.toFixed(0)} µs CPU${m.failures ? `, ${m.failures} FAILED: ${m.firstFailure}` : ""}`;

interface Feed {
  name: string;
  port: number;
  path: string;
  query?: Record<string, string>;
}

const FEEDS: Feed[] = [
  { name: "recommended", port: FEEDS_PORT, path: "/v1/recomm/cmty/opuss" },
  { name: "topic", port: FEEDS_PORT, path: "/v1/opuss/square/topic", query: { topic_id: "3" } },
  { name: "city", port: FEEDS_PORT, path: "/v1/opuss/square/city", query: { city: "台北市" } },
  { name: "following", port: FEEDS_PORT, path: "/v1/opuss/user/follow" },
  { name: "user's posts", port: FEEDS_PORT, path: "/v1/opuss/user/publish", query: { user_id: "10002" } },
  { name: "my posts", port: FEEDS_PORT, path: "/v1/opuss/my/publish" },
  { name: "liked", port: FEEDS_PORT, path: "/v1/opuss/like" },
  { name: "fun video", port: FUN_PORT, path: "/v1/creations/recomm" },
];

async function signerFor(running: Running) {
  const target = {
    origin: (port: number) => `https://${running.host}:${port}`,
    ca: running.ca,
    now: () => Date.now(),
  };
  const client = await signedIn(target, 1);
  return { key: client.device.secret, token: client.token, deviceId: client.device.deviceId };
}

const feedRates = new Map<string, Measured>();
for (const scale of [1, 100]) {
  const running = await startBackEnd(scale);
  try {
    const signer = await signerFor(running);
    if (scale === 1) {
      // The load generator must not be what limits the peer: twice the threads should not raise it.
      const peerPath = { path: "/v1/bench/peer" };
      const generator = await paired(running, 16, peerPath, peerPath);
      const wider = await load(running, FEEDS_PORT, 16, peerPath, { threads: THREADS * 2 });
      row(
        `load generator: peer with ${THREADS * 2} / ${THREADS} threads`,
        (wider.rate / generator.a.rate).toFixed(2),
        "≈ 1 when the server, not the generator, is the limit",
      );
      // The generator check above ran only the peer: the signed route's code is still cold. Each route
      // serves for a second, untimed, at each client count, before the rounds are measured.
      const signedFeed: LoadTarget = { path: "/v1/recomm/cmty/opuss", signer };
      for (const clients of [16, 64]) {
        await load(running, FEEDS_PORT, clients, signedFeed, FEED_WARMUP);
        await load(running, FEEDS_PORT, clients, peerPath, FEED_WARMUP);
      }
      for (const clients of [16, 64]) {
        const { a: peer, b: signed, ratios } = await paired(running, clients, peerPath, signedFeed);
        row(`back end: unsigned peer, ${clients} clients`, rate(peer), "same server, no signature check");
        row(`back end: signed feed, ${clients} clients`, rate(signed), "/v1/recomm/cmty/opuss, signed in");
        row(
          `back end: signed / unsigned, ${clients} clients`,
          (signed.rate / peer.rate).toFixed(2),
          `≥ 0.5; ${spread(ratios)}`,
        );
        row(
          `back end: server CPU per request, ${clients} clients`,
          `${peer.cpuPerRequest.toFixed(0)} µs unsigned, ${signed.cpuPerRequest.toFixed(0)} µs signed`,
          `unsigned / signed ${(peer.cpuPerRequest / signed.cpuPerRequest).toFixed(2)}: the rate ratio of a server with the machine to itself`,
        );
      }
    }
    // A process just started runs its code cold: the demo-data process has served the rounds above by
    // now, the 100× one nothing. Each serves every feed once, untimed, before the feeds are measured.
    for (const feed of FEEDS) {
      await load(running, feed.port, 16, { path: feed.path, query: feed.query, signer }, FEED_WARMUP);
    }
    for (const feed of FEEDS) {
      const measured = await load(running, feed.port, 16, { path: feed.path, query: feed.query, signer });
      if (scale === 1) {
        feedRates.set(feed.name, measured);
        row(`feed ${feed.name}, demo data, 16 clients`, rate(measured), "");
      } else {
        const before = feedRates.get(feed.name);
        row(`feed ${feed.name}, 100× posts, 16 clients`, rate(measured), "");
        if (before) {
          row(
            `feed ${feed.name}: 100× / demo`,
            (measured.rate / before.rate).toFixed(2),
            `≥ 0.5; by server CPU per request ${(before.cpuPerRequest / measured.cpuPerRequest).toFixed(2)}`,
          );
        }
      }
    }
  } finally {
    await stopBackEnd(running);
  }
}
