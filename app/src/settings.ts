/**
 * The operator's settings, fixed at build time through VITE_* variables; each has a development default.
 * `settings()` checks them and throws a clear error for a missing or unusable one, so a bad build shows
 * why it cannot start instead of waiting for a server it can never reach.
 */
export interface Settings {
  /** The host of every back-end service. */
  serverHost: string;
  /** "https", or "http" for a loopback host only (the back end's plain mode on a laptop). */
  apiScheme: "https" | "http";
  /** The CA the server's certificate must chain to: a file path for Node; in a browser its own trust applies. */
  trustAnchor: string;
  /** The product's public web site, e.g. "https://tavik.example". */
  webSite: string;
  /** The distribution channel name. */
  channel: string;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

const defaults: Record<keyof Settings, string> = {
  serverHost: "127.0.0.1",
  apiScheme: "https",
  trustAnchor: "server/.data/tls/ca.pem",
  webSite: "https://tavik.example",
  channel: "tavik_web",
};

const fromEnv: Record<keyof Settings, string | undefined> = {
  serverHost: env.VITE_SERVER_HOST,
  apiScheme: env.VITE_API_SCHEME,
  trustAnchor: env.VITE_TRUST_ANCHOR,
  webSite: env.VITE_WEB_SITE,
  channel: env.VITE_CHANNEL,
};

const variable: Record<keyof Settings, string> = {
  serverHost: "VITE_SERVER_HOST",
  apiScheme: "VITE_API_SCHEME",
  trustAnchor: "VITE_TRUST_ANCHOR",
  webSite: "VITE_WEB_SITE",
  channel: "VITE_CHANNEL",
};

let overrides: Partial<Record<keyof Settings, string>> = {};
let checked: Settings | undefined;

export function isLoopback(host: string): boolean {
  return /^(127(\.\d{1,3}){3}|localhost|::1|\[::1\])$/i.test(host);
}

function raw(name: keyof Settings): string {
  const value = name in overrides ? overrides[name] : (fromEnv[name] ?? defaults[name]);
  const text = (value ?? "").trim();
  if (text === "") throw new Error(`The setting ${variable[name]} is empty; it must be given`);
  return text;
}

function check(): Settings {
  const serverHost = raw("serverHost");
  if (/[\s/:?#@]/.test(serverHost) && !/^\[[0-9a-f:]+\]$/i.test(serverHost)) {
    throw new Error(`The setting VITE_SERVER_HOST "${serverHost}" is not a host name or address`);
  }
  const apiScheme = raw("apiScheme");
  if (apiScheme !== "https" && apiScheme !== "http") {
    throw new Error(`The setting VITE_API_SCHEME "${apiScheme}" must be "https" or "http"`);
  }
  if (apiScheme === "http" && !isLoopback(serverHost)) {
    throw new Error(`VITE_API_SCHEME "http" is allowed for a loopback host only, not "${serverHost}"`);
  }
  const webSite = raw("webSite");
  let site: URL;
  try {
    site = new URL(webSite);
  } catch {
    throw new Error(`The setting VITE_WEB_SITE "${webSite}" is not an address`);
  }
  if (site.protocol !== "https:" && site.protocol !== "http:") {
    throw new Error(`The setting VITE_WEB_SITE "${webSite}" must be an http(s) address`);
  }
  return {
    serverHost,
    apiScheme,
    trustAnchor: raw("trustAnchor"),
    webSite: webSite.replace(/\/+$/, ""),
    channel: raw("channel"),
  };
}

/** The checked settings; throws an Error naming the setting that is missing or unusable. */
export function settings(): Settings {
  checked ??= check();
  return checked;
}

/** Replaces some settings (tests, tools); the rest keep their build-time values. */
export function configureSettings(partial: Partial<Settings>): void {
  overrides = { ...overrides, ...partial };
  checked = undefined;
}
