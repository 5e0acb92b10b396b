/**
 * PLACEHOLDER until the development relay lands: the same exports the relay gives (its address and
 * `startLiveRelay`), with a media server that carries no members, so ending a room reaches nobody and
 * no host is ever reported gone. The live-room service codes against `LiveMediaServer` only.
 */
import type { TokenVerifier } from "livekit-server-sdk";
import type { ServiceContext } from "../services/context.ts";
import { hostInUrl, type Settings } from "../settings.ts";
import type { LiveMediaServer } from "./media_server.ts";

export const RELAY_PORT = 7880;
/** A path no LiveKit server serves: the app tells the relay from LiveKit by it. */
export const RELAY_PATH = "/relay";

/** The address the app is given for rooms on the relay. */
export function relayUrl(settings: Settings): string {
  return `${settings.plainHttp ? "ws" : "wss"}://${hostInUrl(settings.host)}:${RELAY_PORT}${RELAY_PATH}`;
}

export function startLiveRelay(_context: ServiceContext, _verifier: TokenVerifier): LiveMediaServer {
  return {
    endRoom() {},
    onHostGone() {
      return () => {};
    },
  };
}
