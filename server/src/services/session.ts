/** Who is calling: the user of the access token a request was signed with. */
import type { FastifyRequest } from "fastify";
import { Refusal } from "../replies.ts";

export const SIGNED_OUT_MESSAGE = "請先登錄";
export const NOT_YOU_MESSAGE = "用戶身份不符";

/** The signed-in caller's user id, or undefined when the request carries only a device token. */
export function currentUserId(request: FastifyRequest): number | undefined {
  return request.auth?.userId;
}

/** Refuses (403) a `user_id` that names someone other than `id`; absent or empty says nothing. */
function checkClaim(id: number, claimed: unknown): void {
  if (claimed === undefined || claimed === null) return;
  const text =
    typeof claimed === "number" ? String(claimed) : typeof claimed === "string" ? claimed.trim() : undefined;
  if (text !== "" && text !== String(id)) throw new Refusal(403, 403, NOT_YOU_MESSAGE);
}

function userIdIn(source: unknown): unknown {
  return typeof source === "object" && source !== null
    ? (source as { user_id?: unknown }).user_id
    : undefined;
}

/**
 * The signed-in caller's user id; refuses signed-out requests with 401 "請先登錄". Whoever acts is the
 * token's user: a `user_id` in the query or body that names anyone else is refused, never acted on.
 */
export function requireUser(request: FastifyRequest): number {
  const id = currentUserId(request);
  if (id === undefined) throw new Refusal(401, 401, SIGNED_OUT_MESSAGE);
  checkClaim(id, userIdIn(request.query));
  checkClaim(id, userIdIn(request.body));
  return id;
}
