// One load-generating thread: keep-alive HTTPS connections, each sending its next request as soon as
// the last reply has been read. Signed requests are signed afresh (date and nonce) as the app does.
import { parentPort, workerData } from "node:worker_threads";
import { Client } from "undici";
import { newNonce, signAsApp, wireQuery } from "../../server/tests/support/app_client.ts";

export interface LoadTarget {
  path: string;
  query?: Record<string, string>;
  /** Absent: sent unsigned. */
  signer?: { key: string; token: string; deviceId: string };
}

export interface WorkerJob {
  origin: string;
  ca: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
  target: LoadTarget;
}

export interface WorkerResult {
  /** Milliseconds of each request completed inside the measured window. */
  latencies: number[];
  failures: number;
  firstFailure: string;
  /** Every reply read, warm-up included (what the server's CPU time is divided by). */
  completed: number;
}

const job = workerData as WorkerJob;

function headersFor(target: LoadTarget): Record<string, string> {
  if (!target.signer) return {};
  const signed = signAsApp({
    method: "GET",
    url: target.path,
    query: target.query,
    date: new Date().toUTCString(),
    nonce: newNonce(),
    key: target.signer.key,
    token: target.signer.token,
  });
  return { ...signed.headers, "device-id": target.signer.deviceId };
}

async function run(): Promise<WorkerResult> {
  const path = job.target.path + wireQuery(job.target.query);
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.durationMs;
  const result: WorkerResult = { latencies: [], failures: 0, firstFailure: "", completed: 0 };
  const clients = Array.from(
    { length: job.connections },
    () => new Client(job.origin, { connect: { ca: job.ca }, pipelining: 1, keepAliveTimeout: 30_000 }),
  );
  await Promise.all(
    clients.map(async (client) => {
      for (;;) {
        const sentAt = performance.now();
        if (sentAt >= end) break;
        const reply = await client.request({ method: "GET", path, headers: headersFor(job.target) });
        const text = await reply.body.text();
        const doneAt = performance.now();
        result.completed += 1;
        const ok = reply.statusCode === 200 && text.startsWith('{"code":200');
        if (!ok) {
          result.failures += 1;
          if (!result.firstFailure) result.firstFailure = `${reply.statusCode} ${text.slice(0, 120)}`;
        }
        if (sentAt >= measureFrom && doneAt <= end) result.latencies.push(doneAt - sentAt);
      }
      await client.close();
    }),
  );
  return result;
}

run().then(
  (result) => parentPort?.postMessage(result),
  (error) =>
    parentPort?.postMessage({ latencies: [], failures: 1, firstFailure: String(error), completed: 0 }),
);
