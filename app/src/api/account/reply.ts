import type { ApiReply, JsonMap } from "@/api/api_helper";
import { isJsonMap, RecordFormatError } from "@/data/json_reader";
import { HttpError, TransportError } from "@/platform";

/** Every account request names the phone's country: Taiwan. */
export const COUNTRY_CODE = "886";

/** Shown when the server gave no text of its own (simplified characters: it is no translation key). */
export const SERVER_BUSY = "服务器繁忙";

export const PORT = {
  account: 61007,
  imStatus: 61022,
  invites: 61026,
  certification: 61028,
  users: 61029,
  inviteRegister: 61030,
  relations: 61033,
  fans: 61035,
  dating: 61037,
  live: 61067,
} as const;

/** The JSON object a failed request's reply carried, when it carried one. */
export function replyBodyOf(error: unknown): JsonMap | undefined {
  if (!(error instanceof TransportError) || !error.reply) return undefined;
  try {
    const body: unknown = JSON.parse(error.reply.bodyText);
    return isJsonMap(body) ? (body as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}

function isEnvelope(body: JsonMap): boolean {
  return typeof body.code === "number" || isJsonMap(body.code_results);
}

/**
 * The server's answer to a request. A refusal is the server's answer whatever HTTP status it came with, so a
 * non-2xx reply that holds the reply envelope resolves like a 2xx one. Only a request that got no envelope
 * back (no connection, a certificate that fails, a reply that is not ours) stays a transport failure.
 */
export async function answer(request: Promise<ApiReply>): Promise<ApiReply> {
  try {
    return await request;
  } catch (error) {
    const body = replyBodyOf(error);
    if (error instanceof HttpError && body && isEnvelope(body)) return { status: error.status, data: body };
    throw error;
  }
}

/** The refusal text of a reply: its `message`, or the busy text when it has none. */
export function messageOf(data: JsonMap | undefined): string {
  const message = data?.message;
  return typeof message === "string" && message !== "" ? message : SERVER_BUSY;
}

/**
 * A reply's list under `key`. Absent gives none, unless the list is `required`; anything but a list fails
 * like a misshapen record.
 */
export function listOf(record: string, data: JsonMap, key: string, { required = false } = {}): unknown[] {
  const value = data[key];
  if ((value === undefined || value === null) && !required) return [];
  if (!Array.isArray(value)) {
    throw new RecordFormatError(
      record,
      key,
      "a list",
      value === undefined || value === null ? "nothing" : typeof value,
    );
  }
  return value;
}

/** Yes and no travel as the texts "1001" and "1000" in requests. */
export const yesNoText = (yes: boolean): string => (yes ? "1001" : "1000");
