/**
 * LiveKit access tokens for live rooms. The server address and the key pair are settings: a deployment
 * names its LiveKit server; development falls back to a local one with a development key.
 */
import { AccessToken } from "livekit-server-sdk";
import { hostInUrl, type Settings, SettingsError } from "../settings.ts";

export interface LiveKitConfig {
  /** The WebSocket address the app connects to ("ws_url"). */
  url: string;
  apiKey: string;
  apiSecret: string;
  /** Whether TAVIK_LIVEKIT_URL named a server (otherwise the development default is in use). */
  configured: boolean;
}

/** Development only: a real deployment sets TAVIK_LIVEKIT_API_SECRET. */
const DEV_API_KEY = "devkey";
const DEV_API_SECRET = "tavik-development-livekit-secret-0123456789";
/** Long enough for a broadcast; LiveKit checks it only when a participant joins. */
const TOKEN_TTL = "6h";

export function liveKitConfig(settings: Settings, env: NodeJS.ProcessEnv = process.env): LiveKitConfig {
  const named = env.TAVIK_LIVEKIT_URL?.trim() ?? "";
  const url = named || `ws://${hostInUrl(settings.host)}:7880`;
  if (!/^wss?:\/\/[^\s/]+/.test(url)) {
    throw new SettingsError(
      `TAVIK_LIVEKIT_URL must be a ws:// or wss:// address, got ${JSON.stringify(url)}`,
    );
  }
  const apiKey = env.TAVIK_LIVEKIT_API_KEY?.trim() || DEV_API_KEY;
  const apiSecret = env.TAVIK_LIVEKIT_API_SECRET?.trim() || DEV_API_SECRET;
  // LiveKit signs with HS256; a short secret is refused by the server and easy to guess.
  if (apiSecret.length < 32)
    throw new SettingsError("TAVIK_LIVEKIT_API_SECRET must be at least 32 characters");
  return { url, apiKey, apiSecret, configured: named !== "" };
}

// Read once per run (per settings object), like every other setting.
const configs = new WeakMap<Settings, LiveKitConfig>();
function configFor(settings: Settings): LiveKitConfig {
  let config = configs.get(settings);
  if (!config) {
    config = liveKitConfig(settings);
    configs.set(settings, config);
  }
  return config;
}

/** The "ws_url" the app connects to for every room. */
export function liveServerUrl(settings: Settings): string {
  return configFor(settings).url;
}

export interface LiveGrant {
  /** The participant's identity: the user id as text. */
  identity: string;
  room: string;
  /** Hosts publish camera and microphone; viewers only subscribe (and send chat data). */
  canPublish: boolean;
  /** The participant's display name. */
  name?: string;
}

/** A signed LiveKit access token (JWT) for one participant of one room. */
export async function mintLiveToken(settings: Settings, grant: LiveGrant): Promise<string> {
  const config = configFor(settings);
  const token = new AccessToken(config.apiKey, config.apiSecret, {
    identity: grant.identity,
    ttl: TOKEN_TTL,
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
