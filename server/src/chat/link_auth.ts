/**
 * Who may open a chat link. The address names a uid ("/ws?uid=…&token=…"); the access token proves it:
 * a link is opened only for the user the token belongs to.
 */
import { sessionUserId } from "../db/accounts/sessions.ts";
import type { Db } from "../db/index.ts";
import { isUid } from "./frames.ts";

export type LinkGrant = { ok: true; uid: string } | { ok: false; reason: string };

export async function grantLink(db: Db, query: URLSearchParams): Promise<LinkGrant> {
  const uid = query.get("uid") ?? "";
  const token = query.get("token") ?? "";
  if (!isUid(uid)) return { ok: false, reason: "no uid" };
  if (token === "") return { ok: false, reason: "no token" };
  const owner = await sessionUserId(db, token);
  if (owner === undefined) return { ok: false, reason: "unknown token" };
  if (String(owner) !== uid) return { ok: false, reason: "token of another user" };
  return { ok: true, uid };
}
