import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { UserData } from "@/data/user_data";
import { TransportError } from "@/platform";
import { log, showError } from "@/tools";
import { answer, listOf, PORT, SERVER_BUSY, yesNoText } from "./reply";

function relationRefusal(data: JsonMap): string {
  for (const text of [data.code_results?.code_explain, data.message]) {
    if (typeof text === "string" && text !== "") return text;
  }
  return SERVER_BUSY;
}

/** Follows (`follow` true) or unfollows a user; true when the server did it, otherwise shows why. */
export async function followOrCancel(follow: boolean, userId: string): Promise<boolean> {
  const { data } = await answer(
    ApiHelper.post(ApiHelper.url(PORT.relations, "/v1/user/relation"), {
      is_care: yesNoText(follow),
      to_user_id: userId,
    }),
  );
  log(data, "关注结果");
  if (data.code_results?.code === 200) return true;
  showError(relationRefusal(data));
  return false;
}

/**
 * Reports (`report`) or blocks a user on the relation service; true only when the server took it. A refusal
 * shows the server's text; a failed connection is logged and answers false, so no success is ever claimed.
 */
async function relationAct(path: string, userId: string, tag: string): Promise<boolean> {
  let data: JsonMap;
  try {
    ({ data } = await answer(ApiHelper.post(ApiHelper.url(PORT.relations, path), { to_user_id: userId })));
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    log(String(error), tag);
    showError(SERVER_BUSY);
    return false;
  }
  log(data, tag);
  if (data.code_results?.code === 200) return true;
  showError(relationRefusal(data));
  return false;
}

export function reportUser(userId: string): Promise<boolean> {
  return relationAct("/v1/user/report", userId, "检举结果");
}

export function blockUser(userId: string): Promise<boolean> {
  return relationAct("/v1/user/block", userId, "封锁结果");
}

/** One page of the signed-in user's fans or follows; empty when refused or unreachable. */
async function relationList(query: Record<string, string>, logReply: boolean): Promise<UserData[]> {
  let data: JsonMap;
  try {
    ({ data } = await answer(
      ApiHelper.get(ApiHelper.url(PORT.fans, "/v1/list/gather"), { ...query, user_id: ApiHelper.uid.value }),
    ));
  } catch (error) {
    if (error instanceof TransportError) return [];
    throw error;
  }
  if (logReply) log(data);
  if (data.code_results?.code !== 200) return [];
  return listOf("UserData", data, "list_gather").map((entry) => UserData.fansOrFollowJson(entry));
}

export function getFansList(page: number): Promise<UserData[]> {
  return relationList({ list_code: "1353329", page: String(page) }, true);
}

/** The users the signed-in user follows, of one gender (1 men, 2 women) when given. */
export function getFollowsList(page: number, { gender }: { gender?: number } = {}): Promise<UserData[]> {
  return relationList(
    { list_code: "1353326", page: String(page), gender: gender === undefined ? "" : String(gender) },
    false,
  );
}
