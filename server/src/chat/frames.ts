/**
 * The chat frame: one JSON object per text frame, as the app writes it —
 * {"content", "sendTime", "type", "sender", "isSave"?, "target"}. The service checks the shape it routes
 * on and passes everything else through as it came (a type it does not know, extra keys, isSave or its
 * absence), since the clients decide what a message means.
 */

export type ChatFrame = Record<string, unknown> & {
  content: string;
  sendTime: number;
  type: string;
  sender: string;
  target: string;
};

export type FrameReading = { ok: true; frame: ChatFrame } | { ok: false; reason: string };

/** Longest uid the service routes on: user ids are decimal integers. */
const UID = /^[0-9]{1,20}$/;

export function isUid(text: string): boolean {
  return UID.test(text);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads one text frame sent on the link of `linkUid`. The reason of a refusal names only what is wrong,
 * never what the message said.
 */
export function readFrame(text: string, linkUid: string): FrameReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  if (!isObject(value)) return { ok: false, reason: "not a JSON object" };
  if (typeof value.content !== "string") return { ok: false, reason: "content is not a text" };
  if (typeof value.sendTime !== "number" || !Number.isSafeInteger(value.sendTime)) {
    return { ok: false, reason: "sendTime is not an integer" };
  }
  if (typeof value.type !== "string") return { ok: false, reason: "type is not a text" };
  if (typeof value.sender !== "string") return { ok: false, reason: "sender is not a text" };
  if (value.sender !== linkUid) return { ok: false, reason: "sender is not the link's user" };
  if (typeof value.target !== "string" || !isUid(value.target)) {
    return { ok: false, reason: "target is not a uid" };
  }
  if ("isSave" in value && typeof value.isSave !== "boolean") {
    return { ok: false, reason: "isSave is not a boolean" };
  }
  return { ok: true, frame: value as ChatFrame };
}

/** The frame as `viewer` sees it: each side files a message under the other party's uid. */
export function frameFor(frame: ChatFrame, viewer: string): string {
  const other = viewer === frame.sender ? frame.target : frame.sender;
  return JSON.stringify({ ...frame, target: other });
}
