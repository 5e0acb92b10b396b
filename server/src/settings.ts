import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_LIVE_RELAY_PORT } from "./ports.ts";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  /** The one host every listener binds to and the certificate names. */
  host: string;
  /** Absolute folder holding the database, the CA and the key pairs. */
  dataDir: string;
  /** Serve the signed ports over plain HTTP (loopback hosts only). */
  plainHttp: boolean;
  logLevel: LogLevel;
  /** The product's public web site, without a trailing slash. */
  webSite: string;
  /** The port serving pictures and videos over TLS and plain HTTP alike; 61090 when absent. */
  mediaPort?: number;
  /** The port serving the web site (legal pages, invitations) as the signed ports do; 61091 when absent. */
  webSitePort?: number;
  /** The development media relay's port (TLS and plain alike); 7880 when absent. */
  liveRelayPort?: number;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

export const DEFAULT_MEDIA_PORT = 61090;
export const DEFAULT_WEB_SITE_PORT = 61091;
const DEFAULT_DATA_DIR = fileURLToPath(new URL("../.data", import.meta.url));
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function isLoopbackHost(host: string): boolean {
  if (host === "localhost") return true;
  if (isIP(host) === 4) return host.startsWith("127.");
  return host === "::1";
}

/** The host as it stands in an address: IPv6 literals go in brackets. */
export function hostInUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function readHost(value: string | undefined): string {
  const host = value?.trim() || "127.0.0.1";
  if (isIP(host) === 0 && !HOST_NAME.test(host)) {
    throw new SettingsError(`TAVIK_HOST must be an IP address or a host name, got ${JSON.stringify(host)}`);
  }
  return host;
}

function readFlag(name: string, value: string | undefined): boolean {
  const text = value?.trim() ?? "";
  if (text === "" || text === "0") return false;
  if (text === "1") return true;
  throw new SettingsError(`${name} must be 1 or 0, got ${JSON.stringify(text)}`);
}

function readLogLevel(value: string | undefined): LogLevel {
  const text = value?.trim() || "info";
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new SettingsError(
      `TAVIK_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got ${JSON.stringify(text)}`,
    );
  }
  return text as LogLevel;
}

/** The web site this process serves itself, when no other is named. */
export function ownWebSite(host: string, plainHttp: boolean, port: number): string {
  return `${plainHttp ? "http" : "https"}://${hostInUrl(host)}:${port}`;
}

function readWebSite(value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`TAVIK_WEB_SITE must be an absolute URL, got ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new SettingsError(`TAVIK_WEB_SITE must be an http(s) URL, got ${JSON.stringify(text)}`);
  }
  return text.replace(/\/+$/, "");
}

function readPort(name: string, value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? "";
  if (text === "") return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new SettingsError(`${name} must be a port number (1-65535), got ${JSON.stringify(text)}`);
  }
  return port;
}

/** A positive integer setting of a service; `fallback` when unset. */
export function positiveIntegerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim() ?? "";
  if (text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new SettingsError(`${name} must be a positive integer, got ${JSON.stringify(text)}`);
  }
  return value;
}

/** Reads and validates the settings; throws SettingsError naming the faulty variable. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = readHost(env.TAVIK_HOST);
  const plainHttp = readFlag("TAVIK_PLAIN_HTTP", env.TAVIK_PLAIN_HTTP);
  if (plainHttp && !isLoopbackHost(host)) {
    throw new SettingsError(`TAVIK_PLAIN_HTTP=1 is allowed only for a loopback host, not ${host}`);
  }
  const dataDir = path.resolve(env.TAVIK_DATA_DIR?.trim() || DEFAULT_DATA_DIR);
  const webSitePort = readPort("TAVIK_WEB_SITE_PORT", env.TAVIK_WEB_SITE_PORT, DEFAULT_WEB_SITE_PORT);
  return {
    host,
    dataDir,
    plainHttp,
    logLevel: readLogLevel(env.TAVIK_LOG_LEVEL),
    webSite: readWebSite(env.TAVIK_WEB_SITE, ownWebSite(host, plainHttp, webSitePort)),
    mediaPort: readPort("TAVIK_MEDIA_PORT", env.TAVIK_MEDIA_PORT, DEFAULT_MEDIA_PORT),
    webSitePort,
    liveRelayPort: readPort("TAVIK_LIVE_RELAY_PORT", env.TAVIK_LIVE_RELAY_PORT, DEFAULT_LIVE_RELAY_PORT),
  };
}
