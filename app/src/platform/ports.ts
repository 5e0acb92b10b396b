/** The facilities the app needs from its platform. Logic code sees only these interfaces. */

/** The default key-value store: loaded once at start-up, then read from memory. */
export interface KeyValueStore {
  load(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** Writes reach memory at once and the backing store in the order they were made. */
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}

/** Secrets (the access token) kept by the platform's protected storage, read from memory after `load`. */
export interface SecureStore {
  /** Never rejects: a store that cannot be read starts empty, so every holder takes its default. */
  load(): Promise<void>;
  get(key: string): string | undefined;
  /** The value is readable at once; the promise settles when it is persisted. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Clipboard {
  /** The clipboard's plain text; undefined when it holds none. */
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
  /** Appended to the URL, encoded as URI components. */
  query?: Record<string, string>;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
}

/** What the HTTP client checks the server against; set once, before the first request. */
export interface HttpSetUp {
  /** The CA the server's certificate must chain to (a file path where the platform lets the app choose). */
  trustAnchor: string;
  /** The server host the certificate must name. */
  host: string;
}

export interface HttpClient {
  setUp(options: HttpSetUp): void;
  /** Resolves with 2xx replies; rejects with `HttpError` for other statuses, `TransportError` without a reply. */
  request(request: HttpRequest): Promise<HttpReply>;
}

/** A request that failed: no connection, a certificate that failed validation, or a reply that is not 2xx. */
export class TransportError extends Error {
  override name = "TransportError";
  constructor(
    message: string,
    /** The server's reply, when there was one. */
    readonly reply?: HttpReply,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A reply whose HTTP status is not 2xx. */
export class HttpError extends TransportError {
  override name = "HttpError";
  declare readonly reply: HttpReply;
  constructor(reply: HttpReply) {
    super(`HTTP ${reply.status}`, reply);
  }
  get status(): number {
    return this.reply.status;
  }
  get bodyText(): string {
    return this.reply.bodyText;
  }
}

export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
}

export interface RandomSource {
  /** A random UUID version 4 in its usual dashed form. */
  uuid(): string;
}

export interface Platform {
  kv: KeyValueStore;
  secure: SecureStore;
  clipboard: Clipboard;
  http: HttpClient;
  clock: Clock;
  random: RandomSource;
}

/** Query parameters as the wire carries them: each value percent-encoded as a URI component. */
export function urlWithQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes("?") ? "&" : "?"}${pairs.join("&")}`;
}
