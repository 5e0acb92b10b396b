/**
 * The app's side of the content operations for the content tests: signed-in phones, byte uploads
 * signed the way the app signs them, the unsigned video upload, paging a feed to its end, and plain
 * requests to the media port.
 */

import {
  authorizationHeader,
  headerBlock,
  md5Hex,
  SIGNED_CONTENT_TYPE,
  signature,
  textToSign,
} from "../src/signing.ts";
import { AppClient, demo } from "./accounts_helpers.ts";
import { FIXED_HEADERS, newNonce, type Query, type Reply, send, type Target } from "./support/app_client.ts";

export const PORT = {
  uploads: 61050,
  topics: 61052,
  comments: 61056,
  publish: 61062,
  likes: 61063,
  feeds: 61065,
  funVideo: 61077,
} as const;

export async function signedIn(target: Target, n: number): Promise<AppClient> {
  const client = await AppClient.start(target);
  const account = demo(n);
  const reply = await client.loginWithPassword(account.phone, account.password);
  if (reply.json?.code !== 200) throw new Error(`sign-in of demo user ${n} refused: ${reply.text}`);
  return client;
}

/** `ApiHelper.post` with a byte body and a directory: the upload headers and the body's digest. */
export function uploadSigned(
  client: AppClient,
  bytes: Buffer,
  dir: string,
  suffix = "jpg",
  /** Sent in place of the signed bytes, to play a body changed on the way. */
  sentBytes: Buffer = bytes,
): Promise<Reply> {
  const date = new Date(client.target.now()).toUTCString();
  const nonce = newNonce();
  const zvd = { ...FIXED_HEADERS, "X-Zvd-Signature-Nonce": nonce };
  const path = "/v1/file_upload";
  const digest = md5Hex(bytes);
  const sig = signature(
    textToSign({ method: "POST", bodyDigest: digest, date, headerBlock: headerBlock(zvd), path }),
    client.device.secret,
  );
  return send({
    origin: client.target.origin(PORT.uploads),
    method: "POST",
    path,
    headers: {
      Date: date,
      "Auth-Gateway": "SoV1",
      ...zvd,
      "device-id": client.device.deviceId,
      "Content-Type": SIGNED_CONTENT_TYPE,
      "Content-Length": String(sentBytes.length),
      "Content-MD5": digest,
      "Content-Dir": dir,
      "Content-Suffix": suffix,
      Authorization: authorizationHeader(client.token, sig),
    },
    body: sentBytes,
    ca: client.target.ca,
  });
}

/** `Api.uploadFileByStream`: no signature, only the octet-stream headers. */
export function uploadStream(
  target: Target,
  bytes: Buffer,
  options: { digest?: string; dir?: string; suffix?: string } = {},
): Promise<Reply> {
  return send({
    origin: target.origin(PORT.uploads),
    method: "POST",
    path: "/v1/file_upload",
    headers: {
      "Content-Type": "application/octet-stream",
      "Content-MD5": options.digest ?? md5Hex(bytes),
      "Content-Dir": options.dir ?? "OpusSight",
      "Content-Suffix": options.suffix ?? "mp4",
      "Content-Length": String(bytes.length),
    },
    body: bytes,
    ca: target.ca,
  });
}

export interface FeedWalk {
  pages: Reply[];
  /** Every post of the non-empty pages, in order. */
  posts: Array<Record<string, unknown>>;
  /** The cursors the client sent, one per page (undefined for the first). */
  sent: Array<string | undefined>;
}

/**
 * Pages a feed as the app does, sending back each reply's `page_specs` ("0" when absent), until a page
 * comes back empty. Fails on a reply that is not a page.
 */
export async function walkFeed(
  client: AppClient,
  port: number,
  path: string,
  query: Query = {},
  maxPages = 40,
): Promise<FeedWalk> {
  const walk: FeedWalk = { pages: [], posts: [], sent: [] };
  let cursor: string | undefined;
  for (let page = 1; page <= maxPages; page++) {
    const reply = await client.get(port, path, { ...query, page: String(page), page_specs: cursor });
    if (reply.status !== 200 || reply.json?.code !== 200 || !Array.isArray(reply.json.product_gathers)) {
      throw new Error(`${path} page ${page}: ${reply.status} ${reply.text.slice(0, 300)}`);
    }
    walk.pages.push(reply);
    walk.sent.push(cursor);
    if (reply.json.product_gathers.length === 0) return walk;
    walk.posts.push(...reply.json.product_gathers);
    cursor = typeof reply.json.page_specs === "string" ? reply.json.page_specs : "0";
  }
  throw new Error(`${path} did not end within ${maxPages} pages`);
}

/** A GET (or other method) to the media port, over TLS with the server's CA or over plain HTTP. */
export function mediaRequest(
  target: Target & { mediaOrigin: string },
  path: string,
  options: { plain?: boolean; headers?: Record<string, string>; method?: string } = {},
): Promise<Reply & { bytes: Buffer }> {
  const origin = options.plain ? target.mediaOrigin.replace(/^https:/, "http:") : target.mediaOrigin;
  return sendBytes({
    origin,
    path,
    method: options.method ?? "GET",
    headers: options.headers,
    ca: target.ca,
  });
}

/** Like `send`, keeping the body's bytes (pictures and videos are not text). */
export async function sendBytes(request: {
  origin: string;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  ca?: string;
}): Promise<Reply & { bytes: Buffer }> {
  const { default: http } = await import("node:http");
  const { default: https } = await import("node:https");
  const url = new URL(request.origin);
  const secure = url.protocol === "https:";
  return new Promise((resolve, reject) => {
    const req = (secure ? https : http).request(
      {
        host: url.hostname.replace(/^\[|\]$/g, ""),
        port: url.port,
        path: request.path,
        method: request.method ?? "GET",
        headers: request.headers,
        agent: false,
        ...(secure ? { ca: request.ca } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: bytes.toString("utf8"),
            json: undefined,
            bytes,
          });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The payload of a JWT (the live-room tokens), without checking its signature. */
export function jwtPayload(token: string): Record<string, unknown> {
  const part = token.split(".")[1] ?? "";
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
}
