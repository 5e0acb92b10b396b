import { hmac } from "@noble/hashes/hmac.js";
import { md5, sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { HttpMethod } from "@/platform/ports";

/** The fixed request values every signed request carries. */
export const APP_HEADERS = {
  "X-Zvd-App-Id": "100001",
  "X-Zvd-Server-Version": "20220707",
  "X-Zvd-App-Platform": "ANDROID",
  "X-Zvd-App-Version": "25",
} as const;

export const CONTENT_TYPE = "application/json; charset=utf-8";
export const AUTH_GATEWAY = "SoV1";

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "Tue, 05 Mar 2024 08:04:09 GMT": UTC, English names, whatever the phone's language. */
export function formatDate(date: Date): string {
  return (
    `${DAYS[date.getUTCDay()]}, ${pad2(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ` +
    `${date.getUTCFullYear()} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:` +
    `${pad2(date.getUTCSeconds())} GMT`
  );
}

export function md5Hex(bytes: Uint8Array | string): string {
  return bytesToHex(md5(typeof bytes === "string" ? utf8ToBytes(bytes) : bytes));
}

/** The bootstrap's signing key: the MD5 hex digest of the MD5 hex digest of the device id. */
export function bootstrapKey(deviceId: string): string {
  return md5Hex(md5Hex(deviceId));
}

// The HMAC's state after its key block, by key: each request then hashes only its own text. The app
// signs with one secret at a time (and the bootstrap key before it), so a handful covers every switch.
const KEYED_KEPT = 4;
const keyed = new Map<string, ReturnType<typeof hmac.create>>();

/** HMAC-SHA1 over the UTF-8 text with the UTF-8 key. */
export function hmacSha1(text: string, key: string): Uint8Array {
  let start = keyed.get(key);
  if (!start) {
    start = hmac.create(sha1, utf8ToBytes(key));
    if (keyed.size >= KEYED_KEPT) keyed.delete(keyed.keys().next().value as string);
    keyed.set(key, start);
  }
  return start.clone().update(utf8ToBytes(text)).digest();
}

/** The X-Zvd headers, lower-case name ":" value, sorted by name, one per line. */
export function normalizationHeader(headers: Record<string, string>): string {
  return Object.entries(headers)
    .filter(([name]) => name.startsWith("X-Zvd"))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name.toLowerCase()}:${value}`)
    .join("\n");
}

/** Like encodeURIComponent, which already leaves - _ . ! ~ * ' ( ) as they are and writes upper-case %XX. */
const encodeComponent = encodeURIComponent;

export type QueryInput = Record<string, unknown>;

/** Drops absent and empty values; the rest as text, in the caller's order. */
export function cleanQuery(query: QueryInput | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text !== "") out[name] = text;
  }
  return out;
}

/** The query as it is signed: sorted by name, values encoded as URI components; "" when none is left. */
export function signedQuery(query: Record<string, string>): string {
  const names = Object.keys(query).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (names.length === 0) return "";
  return `?${names.map((n) => `${n}=${encodeComponent(query[n])}`).join("&")}`;
}

/** The URL from the first "/v1" to its end. */
export function signedPath(url: string): string {
  const at = url.indexOf("/v1");
  if (at < 0) throw new Error(`not a service path: ${url}`);
  return url.slice(at);
}

export interface SignInput {
  method: HttpMethod;
  url: string;
  /** GET only: already cleaned (see `cleanQuery`). */
  query?: Record<string, string>;
  /** POST and PUT: the exact bytes sent. */
  body?: Uint8Array;
  date: string;
  nonce: string;
}

/** The text to sign, line by line as each method needs it, and the body digest for POST and PUT. */
export function textToSign(
  input: SignInput,
  xZvdHeaders: Record<string, string>,
): { text: string; digest: string } {
  const { method } = input;
  const withBody = method === "POST" || method === "PUT";
  const digest = withBody ? md5Hex(input.body ?? new Uint8Array()) : "";
  const contentType = method === "GET" ? "" : CONTENT_TYPE;
  let path = signedPath(input.url);
  if (method === "GET") path += signedQuery(input.query ?? {});
  const text = [method, digest, contentType, input.date, normalizationHeader(xZvdHeaders), path].join("\n");
  return { text, digest };
}

export interface SignedRequest {
  headers: Record<string, string>;
  textToSign: string;
  signature: string;
}

/**
 * Signs one request. `hmacOf` is the HMAC under the signing key (the app secret, or the bootstrap key);
 * `token` goes into `Authorization`, `deviceId` into its own header.
 */
export function signRequest(
  input: SignInput,
  auth: { token: string; deviceId: string },
  hmacOf: (text: string) => Uint8Array,
): SignedRequest {
  const xZvd: Record<string, string> = { "X-Zvd-Signature-Nonce": input.nonce, ...APP_HEADERS };
  const { text, digest } = textToSign(input, xZvd);
  const signature = md5Hex(hmacOf(text));
  const headers: Record<string, string> = {
    Date: input.date,
    "Auth-Gateway": AUTH_GATEWAY,
    ...xZvd,
    "device-id": auth.deviceId,
  };
  if (input.method !== "GET") headers["Content-Type"] = CONTENT_TYPE;
  if (input.method === "POST" || input.method === "PUT") {
    headers["Content-Length"] = String(input.body?.length ?? 0);
    headers["Content-MD5"] = digest;
  }
  headers.Authorization = `ZVD ${auth.token}:${signature}`;
  return { headers, textToSign: text, signature };
}
