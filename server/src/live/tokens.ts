/**
 * Access tokens for live rooms, in LiveKit's format. With a LiveKit server configured they carry its key
 * pair; otherwise the development relay's, which is made on the first start and kept with the data.
 */
import { randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { AccessToken } from "livekit-server-sdk";
import { type Settings, SettingsError } from "../settings.ts";
import { relayUrl } from "./relay.ts";

export interface LiveKitConfig {
  /** The WebSocket address the app connects to ("ws_url"). */
  url: string;
  apiKey: string;
  apiSecret: string;
  /** Whether TAVIK_LIVEKIT_URL named a LiveKit server (otherwise the development relay carries rooms). */
  configured: boolean;
}

/** Long enough for a broadcast; the media server checks it only when a participant joins. */
export const TOKEN_TTL_SECONDS = 6 * 60 * 60;
/** LiveKit signs with HS256: a short secret is refused by the server and easy to guess. */
const MIN_SECRET_LENGTH = 32;

/**
 * The live-room settings: a LiveKit server needs its address, key and secret together; without an
 * address the relay's own key pair is used (made here on the first call for a data folder).
 */
export function liveKitConfig(settings: Settings, env: NodeJS.ProcessEnv = process.env): LiveKitConfig {
  const url = env.TAVIK_LIVEKIT_URL?.trim() ?? "";
  const apiKey = env.TAVIK_LIVEKIT_API_KEY?.trim() ?? "";
  const apiSecret = env.TAVIK_LIVEKIT_API_SECRET?.trim() ?? "";
  if (url === "") {
    // A key without a server would quietly leave rooms on the relay.
    if (apiKey !== "" || apiSecret !== "") {
      throw new SettingsError(
        "TAVIK_LIVEKIT_API_KEY and TAVIK_LIVEKIT_API_SECRET need TAVIK_LIVEKIT_URL (unset all three to use the development relay)",
      );
    }
    return { url: relayUrl(settings), ...relayKeyPair(settings.dataDir), configured: false };
  }
  if (!/^wss?:\/\/[^\s/]+/.test(url)) {
    throw new SettingsError(
      `TAVIK_LIVEKIT_URL must be a ws:// or wss:// address, got ${JSON.stringify(url)}`,
    );
  }
  if (apiKey === "") throw new SettingsError("TAVIK_LIVEKIT_URL needs TAVIK_LIVEKIT_API_KEY");
  if (apiSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      `TAVIK_LIVEKIT_URL needs TAVIK_LIVEKIT_API_SECRET of at least ${MIN_SECRET_LENGTH} characters`,
    );
  }
  return { url, apiKey, apiSecret, configured: true };
}

interface KeyPair {
  apiKey: string;
  apiSecret: string;
}

export function relayKeyFile(dataDir: string): string {
  return path.join(dataDir, "keys", "live-relay-key.json");
}

function readKeyPair(file: string): KeyPair | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
  const { apiKey, apiSecret } = (parsed ?? {}) as Partial<KeyPair>;
  if (typeof apiKey !== "string" || apiKey === "") return null;
  if (typeof apiSecret !== "string" || apiSecret.length < MIN_SECRET_LENGTH) return null;
  return { apiKey, apiSecret };
}

/**
 * The relay's key pair, readable by the server's user only. Written beside and linked into place, so a
 * second process starting on the same folder at once reads the first one's pair instead of its own.
 */
function relayKeyPair(dataDir: string): KeyPair {
  const file = relayKeyFile(dataDir);
  const kept = readKeyPair(file);
  if (kept) return kept;
  mkdirSync(path.dirname(file), { recursive: true });
  const made: KeyPair = {
    apiKey: `relay_${randomBytes(6).toString("hex")}`,
    apiSecret: randomBytes(32).toString("base64url"),
  };
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(made), { mode: 0o600 });
  try {
    // A file that is there but unreadable as a pair (cut short by a crash) is replaced.
    try {
      linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const other = readKeyPair(file);
      if (other) return other;
      unlinkSync(file);
      linkSync(temp, file);
    }
  } finally {
    unlinkSync(temp);
  }
  return made;
}

// Read once per run (per settings object), like every other setting.
const configs = new WeakMap<Settings, LiveKitConfig>();

/** The live-room settings of this run; the live-room service reads them at start, so faults stop it. */
export function liveConfigOf(settings: Settings): LiveKitConfig {
  let config = configs.get(settings);
  if (!config) {
    config = liveKitConfig(settings);
    configs.set(settings, config);
  }
  return config;
}

/** The "ws_url" the app connects to for every room. */
export function liveServerUrl(settings: Settings): string {
  return liveConfigOf(settings).url;
}

export interface LiveGrant {
  /** The participant's identity: the user id as text, or a signed-out viewer's own. */
  identity: string;
  room: string;
  /** Hosts publish camera and microphone; viewers only subscribe (and send chat data). */
  canPublish: boolean;
  /** The participant's display name. */
  name?: string;
}

/** A signed access token (JWT) for one participant of one room. */
export async function mintLiveToken(settings: Settings, grant: LiveGrant): Promise<string> {
  const config = liveConfigOf(settings);
  const token = new AccessToken(config.apiKey, config.apiSecret, {
    identity: grant.identity,
    ttl: TOKEN_TTL_SECONDS,
    ...(grant.name ? { name: grant.name } : {}),
  });
  token.addGrant({
    roomJoin: true,
    room: grant.room,
    canPublish: grant.canPublish,
    canSubscribe: true,
    canPublishData: true,
  });
  return token.toJwt();
}
