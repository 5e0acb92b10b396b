// Request signing throughput: the app's signer against node:crypto doing the same two hashes.
import { createHash, createHmac } from "node:crypto";
import { formatDate, hmacSha1, signRequest } from "../app/src/api/signing.ts";

const N = 20_000;
/**
 * Encoded once, outside the timed loops, so both signers hash the same bytes and neither rate
 * includes the encoding.
 */
const body = new TextEncoder().encode(JSON.stringify({ content_id: 123, text: "台北夜景".repeat(60) }));
const date = formatDate(new Date());
const key = "bench-app-secret";

/**
 * Returns calls per second: 20,000 calls in 400 ms give 50,000. The first 500 calls go untimed, so
 * the engine can compile the hot path before the clock starts.
 */
function timeIt(fn: (i: number) => void): number {
  for (let i = 0; i < 500; i++) fn(i);
  const start = performance.now();
  for (let i = 0; i < N; i++) fn(i);
  return (N / (performance.now() - start)) * 1000;
}

const app = timeIt((i) => {
  signRequest(
    { method: "POST", url: "https://h:61056/v1/comment", body, date, nonce: `n${i}` },
    { token: "tok", deviceId: "dev" },
    (text) => hmacSha1(text, key),
  );
});
/**
 * The body's MD5 enters the signed text as hex, but the MAC goes into the last MD5 as raw bytes.
 */
const native = timeIt((i) => {
  const digest = createHash("md5").update(body).digest("hex");
  const mac = createHmac("sha1", key).update(`POST\n${digest}\n${date}\nn${i}\n/v1/comment`).digest();
  createHash("md5").update(mac).digest("hex");
});

const row = (m: string, v: string, note: string) => console.log(`ROW\t${m}\t${v}\t${note}`);
row(
  "signing: POST with a 1 kB body",
  `${Math.round(app).toLocaleString("en")} /s`,
  "app signer (@noble/hashes)",
);
// The ratio is app over native, so 0.25 means the app signs at a quarter of node:crypto's rate.
row(
  "signing: same hashes, node:crypto",
  `${Math.round(native).toLocaleString("en")} /s`,
  `ratio ${(app / native).toFixed(2)}`,
);
