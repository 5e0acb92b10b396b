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
  /**
   * The product's public web site, e.g. "https://tavik.example"; by default the back end's own site
   * (port 61091 of the server host, over the API's scheme).
   */
  webSite: string;
  /** The distribution channel name. */
  channel: string;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

const defaults: Record<keyof Settings, string> = {
  serverHost: "127.0.0.1",
  apiScheme: "https",
  trustAnchor: "server/.data/tls/ca.pem",
  webSite: "",
  channel: "tavik_web",
};

/** The port the reference back end serves its web site on. */
export const WEB_SITE_PORT = 61091;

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

/** Whether a setting was given (an override or the build's variable), as opposed to its default. */
function isGiven(name: keyof Settings): boolean {
  return name in overrides ? overrides[name] !== undefined : fromEnv[name] !== undefined;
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
  const webSite = isGiven("webSite") ? raw("webSite") : `${apiScheme}://${serverHost}:${WEB_SITE_PORT}`;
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

/** The outside customer-service web chat that the help screens frame. */
export interface ServiceChatSettings {
  /** The chat page's address (its path is "/smart/session"); by default the back end's development page. */
  url: string;
  /** The channel of the help chat: 32 hexadecimal digits. */
  helpChannelCode: string;
  /** The channel of the content chat. */
  contentChannelCode: string;
}

const serviceChatEnv = {
  url: env.VITE_SERVICE_CHAT_URL,
  helpChannelCode: env.VITE_HELP_CHANNEL_CODE,
  contentChannelCode: env.VITE_CONTENT_CHANNEL_CODE,
};
const serviceChatVariable: Record<keyof ServiceChatSettings, string> = {
  url: "VITE_SERVICE_CHAT_URL",
  helpChannelCode: "VITE_HELP_CHANNEL_CODE",
  contentChannelCode: "VITE_CONTENT_CHANNEL_CODE",
};
let serviceChatOverrides: Partial<ServiceChatSettings> = {};

function serviceChatDefaults(): ServiceChatSettings {
  return {
    url: `http://${settings().serverHost}:56789/smart/session`,
    helpChannelCode: "5f0c2a9e7b8d41c3a6e2d94b1f7c0e58",
    contentChannelCode: "b3e81d6f2c4a4b97915d0a7e6c3f28d1",
  };
}

/** The checked customer-service chat settings; throws an Error naming the one that is unusable. */
export function serviceChatSettings(): ServiceChatSettings {
  const defaults = serviceChatDefaults();
  const value = (name: keyof ServiceChatSettings) =>
    (serviceChatOverrides[name] ?? serviceChatEnv[name] ?? defaults[name]).trim();
  const url = value("url");
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    throw new Error(`The setting ${serviceChatVariable.url} "${url}" is not an address`);
  }
  if (page.protocol !== "https:" && page.protocol !== "http:") {
    throw new Error(`The setting ${serviceChatVariable.url} "${url}" must be an http(s) address`);
  }
  const code = (name: "helpChannelCode" | "contentChannelCode") => {
    const text = value(name);
    if (!/^[0-9a-f]{32}$/i.test(text)) {
      throw new Error(`The setting ${serviceChatVariable[name]} must be 32 hexadecimal digits`);
    }
    return text;
  };
  return { url, helpChannelCode: code("helpChannelCode"), contentChannelCode: code("contentChannelCode") };
}

/** Replaces some customer-service chat settings (tests, tools). */
export function configureServiceChat(partial: Partial<ServiceChatSettings>): void {
  serviceChatOverrides = { ...serviceChatOverrides, ...partial };
}
