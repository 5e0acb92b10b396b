/** Who is calling: the user of the access token a request was signed with. */
import type { FastifyRequest } from "fastify";
import { Refusal } from "../replies.ts";

export const SIGNED_OUT_MESSAGE = "請先登錄";

/** The signed-in caller's user id, or undefined when the request carries only a device token. */
export function currentUserId(request: FastifyRequest): number | undefined {
  return request.auth?.userId;
}

/** The signed-in caller's user id; refuses signed-out requests with 401 "請先登錄". */
export function requireUser(request: FastifyRequest): number {
  const id = currentUserId(request);
  if (id === undefined) throw new Refusal(401, 401, SIGNED_OUT_MESSAGE);
  return id;
}

export const NOT_YOU_MESSAGE = "用戶身份不符";

/**
 * The signed-in caller, checked against a `user_id` the request names itself with. The token decides
 * who acts; a differing id is refused (403) rather than acted on.
 */
export function requireSelf(request: FastifyRequest, claimed: unknown): number {
  const id = requireUser(request);
  const text =
    typeof claimed === "number" ? String(claimed) : typeof claimed === "string" ? claimed.trim() : "";
  if (claimed !== undefined && claimed !== null && text !== "" && text !== String(id)) {
    throw new Refusal(403, 403, NOT_YOU_MESSAGE);
  }
  if (
    claimed !== undefined &&
    claimed !== null &&
    typeof claimed !== "string" &&
    typeof claimed !== "number"
  ) {
    throw new Refusal(403, 403, NOT_YOU_MESSAGE);
  }
  return id;
}
