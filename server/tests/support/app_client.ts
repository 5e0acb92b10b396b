/**
 * A minimal client that signs the way the app does, built on the server's signing helpers (the shared
 * vectors pin those). Requests go over real HTTPS, validated against the CA file the server wrote.
 */
import { randomUUID } from "node:crypto";
import http from "node:http";
import https from "node:https";
import forge from "node-forge";
import {
  authorizationHeader,
  bootstrapKey,
  canonicalQuery,
  headerBlock,
  md5Hex,
  SIGNED_CONTENT_TYPE,
  signature,
  textToSign,
} from "../../src/signing.ts";

export const FIXED_HEADERS = {
  "X-Zvd-App-Id": "100001",
  "X-Zvd-Server-Version": "20220707",
  "X-Zvd-App-Platform": "ANDROID",
  "X-Zvd-App-Version": "25",
} as const;

export type Query = Record<string, string | null | undefined>;

export interface SignInput {
  method: string;
  /** Full URL or path; everything from "/v1" is signed. */
  url: string;
  query?: Query;
  bodyText?: string;
  date: string;
  nonce: string;
  key: string;
  token: string;
}

export interface Signed {
  textToSign: string;
  signature: string;
  authorization: string;
  headers: Record<string, string>;
}

export function newNonce(): string {
  return randomUUID().replaceAll("-", "");
}

export function signAsApp(input: SignInput): Signed {
  const method = input.method.toUpperCase();
  const withBody = method === "POST" || method === "PUT";
  const path = input.url.slice(input.url.indexOf("/v1"));
  const zvd = { ...FIXED_HEADERS, "X-Zvd-Signature-Nonce": input.nonce };
  const text = textToSign({
    method,
    bodyDigest: withBody ? md5Hex(input.bodyText ?? "") : "",
    date: input.date,
    headerBlock: headerBlock(zvd),
    path: method === "GET" ? path + canonicalQuery(Object.entries(input.query ?? {})) : path,
  });
  const sig = signature(text, input.key);
  const headers: Record<string, string> = {
    Date: input.date,
    "Auth-Gateway": "SoV1",
    ...zvd,
    Authorization: authorizationHeader(input.token, sig),
  };
  if (method !== "GET") headers["Content-Type"] = SIGNED_CONTENT_TYPE;
  if (withBody) {
    headers["Content-MD5"] = md5Hex(input.bodyText ?? "");
    headers["Content-Length"] = String(Buffer.byteLength(input.bodyText ?? ""));
  }
  return { textToSign: text, signature: sig, authorization: headers.Authorization, headers };
}

/** The query as a client puts it on the wire: caller's order, form encoding, empty values dropped. */
export function wireQuery(query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== null && value !== undefined && value !== "") params.append(name, value);
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in assertions
  json: any;
}

export interface RawRequest {
  origin: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  ca?: string;
}

export function send(request: RawRequest): Promise<Reply> {
  const url = new URL(request.path, request.origin);
  const secure = url.protocol === "https:";
  const options: https.RequestOptions = {
    host: url.hostname.replace(/^\[|\]$/g, ""),
    port: url.port,
    path: url.pathname + url.search,
    method: request.method,
    headers: request.headers,
    agent: false,
    ...(secure ? { ca: request.ca } : {}),
  };
  return new Promise((resolve, reject) => {
    const req = (secure ? https : http).request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on("error", reject);
    req.end(request.body);
  });
}

/** A device as the app holds it: its key pair, the id the server gave it and the current secret. */
export interface AppDevice {
  keys: forge.pki.rsa.KeyPair;
  deviceId: string;
  secret: string;
}

export function makeAppKeys(): forge.pki.rsa.KeyPair {
  return forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
}

export function bootstrapBody(keys: forge.pki.rsa.KeyPair, overrides: Record<string, unknown> = {}): string {
  const pem = forge.pki.publicKeyToPem(keys.publicKey);
  return JSON.stringify({
    public_key: Buffer.from(pem, "utf8").toString("base64"),
    side: "1",
    server_version: "20220707",
    client_version: "22",
    client_channel: "test",
    client_platform: "ANDROID",
    ...overrides,
  });
}

/** Reverses the app's reading of `app_secret`: URL-safe Base64 back to standard, then PKCS#1 v1.5. */
export function decryptSecret(keys: forge.pki.rsa.KeyPair, appSecret: string): string {
  const bytes = Buffer.from(appSecret.replaceAll("-", "+").replaceAll("_", "/"), "base64");
  return keys.privateKey.decrypt(bytes.toString("binary"), "RSAES-PKCS1-V1_5");
}

export interface Target {
  origin(port: number): string;
  ca: string;
  now(): number;
}

/** A signed request as it is about to leave, for tests that change it after signing. */
export interface WireRequest {
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface SignedCall {
  port: number;
  method: string;
  path: string;
  query?: Query;
  body?: unknown;
  /** The exact body text, for bodies JSON.stringify would not make. */
  bodyText?: string;
  key: string;
  token: string;
  deviceId?: string;
  date?: string;
  nonce?: string;
  /** Changes the request after signing, to play an attacker or a broken client. */
  tamper?: (request: WireRequest) => void;
}

export async function signedCall(target: Target, call: SignedCall): Promise<Reply> {
  const bodyText = call.bodyText ?? (call.body === undefined ? undefined : JSON.stringify(call.body));
  const signed = signAsApp({
    method: call.method,
    url: call.path,
    query: call.query,
    bodyText,
    date: call.date ?? new Date(target.now()).toUTCString(),
    nonce: call.nonce ?? newNonce(),
    key: call.key,
    token: call.token,
  });
  const request: WireRequest = {
    path: call.path + wireQuery(call.query),
    headers: { ...signed.headers, "device-id": call.deviceId ?? call.token },
    body: bodyText,
  };
  call.tamper?.(request);
  return send({
    origin: target.origin(call.port),
    method: call.method,
    path: request.path,
    headers: request.headers,
    body: request.body,
    ca: target.ca,
  });
}

export async function bootstrap(
  target: Target,
  claimedId = newNonce(),
  keys = makeAppKeys(),
): Promise<AppDevice> {
  const reply = await signedCall(target, {
    port: 61007,
    method: "POST",
    path: "/v1/configs",
    body: JSON.parse(bootstrapBody(keys)),
    key: bootstrapKey(claimedId),
    token: claimedId,
  });
  if (reply.json?.code !== 200) throw new Error(`bootstrap refused: ${reply.status} ${reply.text}`);
  return { keys, deviceId: reply.json.device_id, secret: decryptSecret(keys, reply.json.app_secret) };
}
