import { generateKeyPairSync } from "node:crypto";
import forge from "node-forge";
import { type MockInstance, vi } from "vitest";
import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { HttpError, type HttpReply, type HttpRequest, TransportError } from "@/platform";
import { overlay } from "@/widgets/loading_overlay";
import { configureTestServer, RecordingHttpClient, startProcess, type TestPlatform } from "./fixtures";

export const HOST = "127.9.9.9";

/** A JSON reply as the client hands it over; a non-2xx status is thrown, as the real clients do. */
export function reply(body: unknown, status = 200): HttpReply {
  const r = { status, headers: {}, bodyText: typeof body === "string" ? body : JSON.stringify(body) };
  if (status < 200 || status > 299) throw new HttpError(r);
  return r;
}

export const noConnection = (): never => {
  throw new TransportError("no reply from the server: ECONNREFUSED");
};

export const portOf = (req: HttpRequest) => Number(new URL(req.url).port);
export const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
export const bodyOf = (req: HttpRequest): JsonMap =>
  JSON.parse(typeof req.body === "string" ? req.body : new TextDecoder().decode(req.body));

/** The server's RSA key of these tests: the app fetches its public half, the tests open what it sealed. */
const serverKey = generateKeyPairSync("rsa", {
  modulusLength: 1024,
  publicKeyEncoding: { type: "spki", format: "pem" },
  privateKeyEncoding: { type: "pkcs8", format: "pem" },
});

/** The reply of the public key service: the PEM text in URL-safe Base64. */
export const publicKeyReply = () =>
  reply({
    code: 200,
    public_key: Buffer.from(serverKey.publicKey).toString("base64").replace(/\+/g, "-").replace(/\//g, "_"),
  });

export function openSealed(sealed: string): string {
  const key = forge.pki.privateKeyFromPem(serverKey.privateKey);
  const cipher = forge.util.decode64(sealed.replace(/-/g, "+").replace(/_/g, "/"));
  return forge.util.decodeUtf8(key.decrypt(cipher, "RSAES-PKCS1-V1_5"));
}

export interface RecordingApp {
  http: RecordingHttpClient;
  p: TestPlatform;
  /** The requests other than the public key fetch. */
  calls(): HttpRequest[];
}

/** A started app process (secret in place) whose requests are recorded and answered by `answer`. */
export function recordingApp(answer: (req: HttpRequest) => HttpReply | Promise<HttpReply>): RecordingApp {
  configureTestServer(HOST);
  const http = new RecordingHttpClient();
  http.answer = (req) => (pathOf(req) === "/v1/configs/server_public_key" ? publicKeyReply() : answer(req));
  const p = startProcess(http);
  p.kv.setString("device_id", "d".repeat(32));
  ApiHelper.appSecret = "the-app-secret";
  return {
    http,
    p,
    calls: () => http.requests.filter((r) => pathOf(r) !== "/v1/configs/server_public_key"),
  };
}

/** Watches the debug log and the overlay for one test. */
export function watchFeedback(): {
  logged: () => string[];
  shown: () => string | undefined;
  restore: () => void;
} {
  const debug: MockInstance<typeof console.debug> = vi.spyOn(console, "debug").mockImplementation(() => {});
  overlay.dismiss();
  return {
    logged: () => debug.mock.calls.map((args) => String(args[1])),
    shown: () => (overlay.message ? `${overlay.message.kind}: ${overlay.message.text}` : undefined),
    restore: () => {
      debug.mockRestore();
      overlay.dismiss();
    },
  };
}

/** A promise the test settles by hand, to hold a reply back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
