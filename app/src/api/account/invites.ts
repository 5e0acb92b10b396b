import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { InviteUser } from "@/data/invite_user";
import { JsonReader } from "@/data/json_reader";
import { log } from "@/tools";
import { listOf, PORT } from "./reply";

/** A page holding more than this many invited users has a next one worth fetching at once. */
const FULL_PAGE = 9;
/** The invitation screen shows at most three pages, so only pages 1 and 2 fetch their next one. */
const LAST_PAGE_TO_EXTEND = 2;

/** Reports that the signed-in user came through an invitation (or through none); never fails. */
export async function registerInvite(): Promise<void> {
  try {
    await ApiHelper.post(ApiHelper.url(PORT.inviteRegister, "/v1/invite/reg"), {
      user_id: ApiHelper.uid.value,
      status: "1001",
      to_user_id: ApiHelper.inviteUid.value,
      channel: "Tavik",
    });
  } catch (error) {
    log(String(error), "邀請註冊");
  }
}

function inviteFigures(query: Record<string, string>): Promise<JsonMap> {
  return ApiHelper.get(ApiHelper.url(PORT.invites, "/v1/list/gather"), {
    ...query,
    user_id: ApiHelper.uid.value,
  }).then((reply) => reply.data);
}

/**
 * Reads the invited users of a reply into `into` one by one, so a misshapen entry keeps those before it.
 * Returns how many entries the page held.
 */
function readInvites(data: JsonMap, into: InviteUser[]): number {
  const entries = listOf("InviteUser", data, "list_gather");
  for (const entry of entries) {
    // Checks that the entry is an object (or null) before its two parts are taken out of it.
    new JsonReader("InviteUser", entry);
    const parts = (entry ?? {}) as JsonMap;
    into.push(InviteUser.fromJson(parts.user_base, parts.asset_fund));
  }
  return entries.length;
}

/**
 * The users the signed-in user invited, from `page` on: a full page 1 or 2 brings the next page along.
 * Any failure is logged and what was read so far is the answer.
 */
export async function getMyInviteList(page: number): Promise<InviteUser[]> {
  const invites: InviteUser[] = [];
  let held: number;
  try {
    held = readInvites(await inviteFigures({ list_code: "1268561", page: String(page) }), invites);
  } catch (error) {
    log(String(error), "获取我的邀請失败");
    return invites;
  }
  if (page <= LAST_PAGE_TO_EXTEND && held > FULL_PAGE) invites.push(...(await getMyInviteList(page + 1)));
  return invites;
}

/** The five users who earned most through invitations; empty on any failure. */
export async function getInviteTop5(): Promise<InviteUser[]> {
  const top: InviteUser[] = [];
  try {
    readInvites(await inviteFigures({ list_code: "1268565", page: "1" }), top);
  } catch (error) {
    log(String(error), "获取邀請前五失败");
  }
  return top;
}

/** The income earned through invitations and the number of invited users, as texts; "0" when unknown. */
export async function getUserInviteCount(): Promise<readonly [total: string, invited: string]> {
  try {
    const fund = new JsonReader("InviteCount", (await inviteFigures({ list_code: "1268562" })).asset_fund);
    return [fund.anyText("total", "0"), fund.anyText("to_user_id", "0")];
  } catch (error) {
    log(String(error), "用戶邀請統計失败");
    return ["0", "0"];
  }
}

/** The invitation points the user can spend, as text; "0" when unknown. */
export async function getUserInvite(): Promise<string> {
  try {
    const fund = new JsonReader("InviteIncome", (await inviteFigures({ list_code: "1268589" })).asset_fund);
    return fund.anyText("usable", "0");
  } catch (error) {
    log(String(error), "用戶邀請收益失败");
    return "0";
  }
}
