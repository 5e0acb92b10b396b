/**
 * The request signature as the back end recomputes it from what arrived. Written independently of the
 * app's signer on purpose: the shared vectors pin both, so neither can drift with the other.
 */
import { hash, timingSafeEqual } from "node:crypto";

export const SIGNED_CONTENT_TYPE = "application/json; charset=utf-8";
export const AUTH_SCHEME = "ZVD";

type HeaderValue = string | string[] | undefined;
export type HeaderMap = Record<string, HeaderValue>;

// The one-shot digest: a third of the cost of a hash object for inputs this small.
export function md5Hex(data: string | Uint8Array): string {
  return hash("md5", data, "hex");
}

/** The bootstrap's key: the device id hashed twice, each time as its hex text. */
export function bootstrapKey(deviceId: string): string {
  return md5Hex(md5Hex(deviceId));
}

/**
 * A key's two padded blocks of HMAC-SHA1 (RFC 2104), built once: a hash object per request, which
 * `createHmac` is, cost more than the whole digest of a request this small.
 */
interface HmacKey {
  /** K ⊕ ipad as text, when it is ASCII (so its UTF-8 is the block itself); otherwise null. */
  innerAscii: string | null;
  inner: Buffer;
  /** K ⊕ opad, followed by room for the inner digest. */
  outer: Buffer;
}

const SHA1_BLOCK = 64;
const SHA1_BYTES = 20;
// A device keeps a few secrets; the bound only keeps a stream of unknown keys from growing the table.
const HMAC_KEYS_KEPT = 4096;
const hmacKeys = new Map<string, HmacKey>();

function hmacKeyOf(key: string): HmacKey {
  let padded = hmacKeys.get(key);
  if (padded) return padded;
  let bytes: Buffer = Buffer.from(key, "utf8");
  if (bytes.length > SHA1_BLOCK) bytes = hash("sha1", bytes, "buffer");
  const inner = Buffer.alloc(SHA1_BLOCK, 0x36);
  const outer = Buffer.alloc(SHA1_BLOCK + SHA1_BYTES, 0x5c);
  for (let i = 0; i < bytes.length; i++) {
    inner[i] = (inner[i] as number) ^ (bytes[i] as number);
    outer[i] = (outer[i] as number) ^ (bytes[i] as number);
  }
  padded = { innerAscii: inner.every((b) => b < 0x80) ? inner.toString("latin1") : null, inner, outer };
  if (hmacKeys.size >= HMAC_KEYS_KEPT) hmacKeys.delete(hmacKeys.keys().next().value as string);
  hmacKeys.set(key, padded);
  return padded;
}

/** HMAC-SHA1 of the UTF-8 bytes of the text, keyed with the UTF-8 bytes of the key: the raw 20 bytes. */
export function hmacSha1(key: string, text: string): Buffer {
  const padded = hmacKeyOf(key);
  const innerDigest =
    padded.innerAscii === null
      ? hash("sha1", Buffer.concat([padded.inner, Buffer.from(text, "utf8")]), "buffer")
      : hash("sha1", padded.innerAscii + text, "buffer");
  // The outer block is the key's own and this runs to its end without yielding: filled in place.
  padded.outer.set(innerDigest, SHA1_BLOCK);
  return hash("sha1", padded.outer, "buffer");
}

/** MD5 hex of the raw HMAC-SHA1 bytes over the text, keyed with the UTF-8 bytes of the key. */
export function signature(textToSign: string, key: string): string {
  return md5Hex(hmacSha1(key, textToSign));
}

export function signaturesEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** encodeURIComponent leaves ! ' ( ) * alone already; the app's encoding is exactly that. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value);
}

/** "?a=1&b=2" of the non-empty parameters in name order, or "" when none remain. */
export function canonicalQuery(params: Iterable<readonly [string, string | null | undefined]>): string {
  const kept: [string, string][] = [];
  for (const [name, value] of params) {
    if (value !== null && value !== undefined && value !== "") kept.push([name, value]);
  }
  if (kept.length === 0) return "";
  kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `?${kept.map(([name, value]) => `${name}=${encodeQueryComponent(value)}`).join("&")}`;
}

function headerText(value: HeaderValue): string {
  return Array.isArray(value) ? value.join(",") : (value ?? "");
}

/** One "name:value" line per X-Zvd header, names lower case, sorted, joined by newlines. */
export function headerBlock(headers: HeaderMap): string {
  // Runs for every signed request: one pass over the names, no intermediate arrays of pairs.
  const names: string[] = [];
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase().startsWith("x-zvd")) names.push(name);
  }
  names.sort(byLowerName);
  let block = "";
  for (const name of names) {
    block += `${block === "" ? "" : "\n"}${name.toLowerCase()}:${headerText(headers[name])}`;
  }
  return block;
}

function byLowerName(a: string, b: string): number {
  return byCodeUnits(a.toLowerCase(), b.toLowerCase());
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface SignedParts {
  method: string;
  /** MD5 hex of the body for POST and PUT, empty otherwise. */
  bodyDigest: string;
  date: string;
  headerBlock: string;
  /** From "/v1" on, with the query the method's rule asks for. */
  path: string;
}

export function textToSign(parts: SignedParts): string {
  const method = parts.method.toUpperCase();
  const contentType = method === "GET" ? "" : SIGNED_CONTENT_TYPE;
  return [method, parts.bodyDigest, contentType, parts.date, parts.headerBlock, parts.path].join("\n");
}

export function hasBody(method: string): boolean {
  const m = method.toUpperCase();
  return m === "POST" || m === "PUT";
}

function fromV1(url: string): string {
  const at = url.indexOf("/v1");
  return at < 0 ? url : url.slice(at);
}

/** The path line as signed: GET re-builds its query canonically, the others keep the URL as written. */
export function signedPath(method: string, rawUrl: string): string {
  const url = fromV1(rawUrl);
  if (method.toUpperCase() !== "GET") return url;
  const q = url.indexOf("?");
  if (q < 0) return url;
  return url.slice(0, q) + canonicalQuery(new URLSearchParams(url.slice(q + 1)));
}

/** The date the client signed: `Date`, or `X-Signed-Date` where a browser had to drop `Date`. */
export function signedDate(headers: HeaderMap): string {
  return headerText(headers.date) || headerText(headers["x-signed-date"]);
}

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  /** Lower-case names, as Node delivers them. */
  headers: HeaderMap;
  body?: Uint8Array;
}

export function receivedTextToSign(request: ReceivedRequest): string {
  return textToSign({
    method: request.method,
    bodyDigest: hasBody(request.method) ? md5Hex(request.body ?? new Uint8Array()) : "",
    date: signedDate(request.headers),
    headerBlock: headerBlock(request.headers),
    path: signedPath(request.method, request.url),
  });
}

export interface Authorization {
  token: string;
  signature: string;
}

export function authorizationHeader(token: string, sig: string): string {
  return `${AUTH_SCHEME} ${token}:${sig}`;
}

/** "ZVD <token>:<signature>"; the signature is the part after the last colon. */
export function parseAuthorization(value: HeaderValue): Authorization | null {
  const text = headerText(value);
  const prefix = `${AUTH_SCHEME} `;
  if (!text.startsWith(prefix)) return null;
  const rest = text.slice(prefix.length);
  const colon = rest.lastIndexOf(":");
  if (colon <= 0) return null;
  const token = rest.slice(0, colon);
  const sig = rest.slice(colon + 1);
  if (!/^[0-9a-f]{32}$/.test(sig)) return null;
  return { token, signature: sig };
}
