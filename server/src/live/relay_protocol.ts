/**
 * The development relay's wire: JSON text frames over one WebSocket per member. The app's adapter
 * (`app/src/platform/web/relay_room.ts`) speaks the other side; both name the same path and version.
 *
 * Client → relay: join (first frame, carries the token), publish, unpublish, data, signal.
 * Relay → client: welcome, member-joined, member-left, track-published, track-unpublished, published,
 * data, data-ack, signal, error, room-ended.
 */

/** The relay's path; LiveKit serves /rtc, so the app tells the two apart by it. */
export const RELAY_PATH = "/tavik-relay";
export const RELAY_PROTOCOL_VERSION = 1;
/** The largest frame a member may send; a larger one ends its link (close code 1009). */
export const RELAY_MAX_FRAME_BYTES = 64 * 1024;

/** Close codes the relay ends a link with (1xxx are the WebSocket standard's). */
export const RELAY_CLOSE = {
  unsupportedData: 1003,
  badFrame: 1007,
  tooBig: 1009,
  refused: 4001,
  roomEnded: 4002,
  noJoin: 4003,
  replaced: 4005,
  tooSlow: 4008,
} as const;

export type TrackKind = "video" | "audio";

export interface SessionDescription {
  type: "offer" | "answer" | "pranswer" | "rollback";
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export type ClientMessage =
  | { type: "join"; v: number; token: string }
  | { type: "publish"; cid: string; kind: TrackKind }
  | { type: "unpublish"; sid: string }
  | { type: "data"; payload: string; reliable: boolean; ref?: number }
  | {
      type: "signal";
      to: string;
      description?: SessionDescription;
      candidate?: IceCandidate;
      /** The publisher's media sections and the tracks they carry (mid → track sid). */
      tracks?: Record<string, string>;
    };

export type Reading = { ok: true; message: ClientMessage } | { ok: false; reason: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isShortText = (value: unknown, max = 256): value is string =>
  typeof value === "string" && value.length > 0 && value.length <= max;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function readDescription(value: unknown): SessionDescription | null {
  if (!isObject(value)) return null;
  const { type, sdp } = value;
  if (type !== "offer" && type !== "answer" && type !== "pranswer" && type !== "rollback") return null;
  if (typeof sdp !== "string") return null;
  return { type, sdp };
}

function readCandidate(value: unknown): IceCandidate | null {
  if (!isObject(value) || typeof value.candidate !== "string" || value.candidate.length > 1024) return null;
  const mid = value.sdpMid;
  const index = value.sdpMLineIndex;
  const ufrag = value.usernameFragment;
  if (mid !== undefined && mid !== null && !isShortText(mid, 64)) return null;
  if (index !== undefined && index !== null && !(Number.isInteger(index) && (index as number) >= 0))
    return null;
  if (ufrag !== undefined && ufrag !== null && !isShortText(ufrag, 256)) return null;
  return {
    candidate: value.candidate,
    ...(mid !== undefined ? { sdpMid: mid as string | null } : {}),
    ...(index !== undefined ? { sdpMLineIndex: index as number | null } : {}),
    ...(ufrag !== undefined ? { usernameFragment: ufrag as string | null } : {}),
  };
}

function readTracks(value: unknown): Record<string, string> | null {
  if (!isObject(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > 16) return null;
  const tracks: Record<string, string> = {};
  for (const [mid, sid] of entries) {
    if (mid.length > 64 || !isShortText(sid, 64)) return null;
    tracks[mid] = sid;
  }
  return tracks;
}

/** Reads one frame's JSON value as a client message; anything of another shape is named, not thrown. */
export function readClientMessage(value: unknown): Reading {
  if (!isObject(value) || typeof value.type !== "string") return { ok: false, reason: "not a message" };
  switch (value.type) {
    case "join":
      if (typeof value.v !== "number" || !isShortText(value.token, 8192))
        return { ok: false, reason: "bad join" };
      return { ok: true, message: { type: "join", v: value.v, token: value.token } };
    case "publish":
      if (!isShortText(value.cid, 64) || (value.kind !== "video" && value.kind !== "audio"))
        return { ok: false, reason: "bad publish" };
      return { ok: true, message: { type: "publish", cid: value.cid, kind: value.kind } };
    case "unpublish":
      if (!isShortText(value.sid, 64)) return { ok: false, reason: "bad unpublish" };
      return { ok: true, message: { type: "unpublish", sid: value.sid } };
    case "data": {
      const { payload, reliable, ref } = value;
      if (typeof payload !== "string" || !BASE64.test(payload) || typeof reliable !== "boolean")
        return { ok: false, reason: "bad data" };
      if (ref !== undefined && !(Number.isSafeInteger(ref) && (ref as number) >= 0))
        return { ok: false, reason: "bad data" };
      return {
        ok: true,
        message: { type: "data", payload, reliable, ...(ref !== undefined ? { ref: ref as number } : {}) },
      };
    }
    case "signal": {
      if (!isShortText(value.to, 256)) return { ok: false, reason: "bad signal" };
      const description = value.description === undefined ? undefined : readDescription(value.description);
      const candidate = value.candidate === undefined ? undefined : readCandidate(value.candidate);
      const tracks = value.tracks === undefined ? undefined : readTracks(value.tracks);
      if (description === null || candidate === null || tracks === null)
        return { ok: false, reason: "bad signal" };
      if ((description === undefined) === (candidate === undefined))
        return { ok: false, reason: "bad signal" };
      return {
        ok: true,
        message: {
          type: "signal",
          to: value.to,
          ...(description ? { description } : {}),
          ...(candidate ? { candidate } : {}),
          ...(tracks ? { tracks } : {}),
        },
      };
    }
    default:
      return { ok: false, reason: "unknown type" };
  }
}

const DIRECTIONS = new Set(["sendrecv", "sendonly", "recvonly", "inactive"]);

/**
 * Whether a session description could make its author send media: every media section must be audio
 * or video and, by its own direction or the session's, receive only (or nothing). A section without a
 * direction is sendrecv; data channels (m=application) would let a viewer send its own bytes and count
 * as sending too.
 */
export function descriptionSendsMedia(sdp: string): boolean {
  const lines = sdp.split(/\r?\n/);
  let sessionDirection = "sendrecv";
  let inMedia = false;
  let sections = 0;
  let direction: string | null = null;
  let kindOk = true;
  const sectionSends = () => !kindOk || !["recvonly", "inactive"].includes(direction ?? sessionDirection);
  for (const line of lines) {
    if (line.startsWith("m=")) {
      if (inMedia && sectionSends()) return true;
      inMedia = true;
      sections++;
      direction = null;
      const kind = line.slice(2).split(" ")[0];
      kindOk = kind === "audio" || kind === "video";
      continue;
    }
    const match = /^a=([a-z]+)\s*$/.exec(line);
    if (!match || !DIRECTIONS.has(match[1]!)) continue;
    if (inMedia) direction = match[1]!;
    else sessionDirection = match[1]!;
  }
  if (inMedia && sectionSends()) return true;
  // A description without media sections carries nothing to accept: refuse it as well.
  return sections === 0;
}
