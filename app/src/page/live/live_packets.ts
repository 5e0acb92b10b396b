/**
 * The live rooms' chat as it travels: one JSON object per data packet, UTF-8 text. Host and viewers speak
 * the same format; the keys of each type keep their order.
 */
import { ApiHelper } from "@/api/api_helper";

/** One line of a room's chat. `from` is the identity the room server vouched for. */
export interface LiveChatMessage {
  name: string;
  from: string;
  content: string;
}

export type LivePacket =
  | { type: "chat"; content: string; name: string; from: string; timestamp: number }
  | { type: "join"; name: string; from: string; timestamp: number }
  | {
      type: "manage";
      uid: string;
      mute: boolean;
      black: boolean;
      name: string;
      from: string;
      timestamp: number;
    }
  | { type: "exit"; name: string; from: string; timestamp: number };

/** The signed-in user as stored at sign-in: the name and id every packet carries. */
function me(): { name: string; from: string } {
  return { name: ApiHelper.userName.value, from: ApiHelper.uid.value };
}

export function chatPacket(content: string, now: number): LivePacket {
  const { name, from } = me();
  return { type: "chat", content, name, from, timestamp: now };
}

export function joinPacket(now: number): LivePacket {
  const { name, from } = me();
  return { type: "join", name, from, timestamp: now };
}

export function managePacket(uid: string, mute: boolean, black: boolean, now: number): LivePacket {
  const { name, from } = me();
  return { type: "manage", uid, mute, black, name, from, timestamp: now };
}

export function exitPacket(now: number): LivePacket {
  const { name, from } = me();
  return { type: "exit", name, from, timestamp: now };
}

export function encodePacket(packet: LivePacket): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(packet));
}

/** The packet's text, for the log. Invalid UTF-8 is replaced, never thrown. */
export function packetText(payload: Uint8Array): string {
  return new TextDecoder().decode(payload);
}

/** The packet as an object, or undefined when it is JSON of another shape. Throws on text that is not JSON. */
export function decodePacket(text: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A text field of a received packet, or `fallback` when it is missing or not text. */
export function textOf(packet: Record<string, unknown>, key: string, fallback = ""): string {
  const value = packet[key];
  return typeof value === "string" ? value : fallback;
}

/** The capture every live camera uses: 1280 × 720 at 30 frames a second, at most 1.5 Mbit/s. */
export const LIVE_CAPTURE = { width: 1280, height: 720, frameRate: 30, maxBitrate: 1_500_000 } as const;
