import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { RecommendUserData } from "@/data/recommend_user_data";
import { UserData } from "@/data/user_data";
import { TransportError } from "@/platform";
import { log, showInfo } from "@/tools";
import { answer, listOf, PORT } from "./reply";

const datingUrl = (path: string) => ApiHelper.url(PORT.dating, path);

/** One page of recommended users; signed out there is nothing to ask for. */
export async function getRecommendUserList(page: number): Promise<RecommendUserData[]> {
  if (!ApiHelper.isLogin) return [];
  const { data } = await answer(
    ApiHelper.get(datingUrl("/v1/list/gather"), { list_code: "ListRecomFate", page: String(page) }),
  );
  const entries = listOf("RecommendUserData", data, "list_gather", { required: true });
  return entries.map((entry) => RecommendUserData.fromJson(entry));
}

/** Greets a recommended user; the server's text, when it sends one, is shown. */
export async function beconUser(userId: string): Promise<boolean> {
  const { data } = await answer(
    ApiHelper.post(datingUrl("/v1/edit/gather"), {
      to_user_id: userId,
      list_code: "RecomFate",
      action: "Send",
    }),
  );
  if (typeof data.message === "string" && data.message !== "") showInfo(data.message);
  return data.code === 200;
}

/** One page of the users who looked at the signed-in user's profile; empty when unreachable. */
export async function getWhoSeeList(page: number): Promise<UserData[]> {
  let data: JsonMap;
  try {
    ({ data } = await answer(
      ApiHelper.get(datingUrl("/v1/list/gather"), {
        list_code: "ListRecomFate",
        user_id: ApiHelper.uid.value,
        page: String(page),
      }),
    ));
  } catch (error) {
    if (error instanceof TransportError) return [];
    throw error;
  }
  log(data);
  return listOf("UserData", data, "list_gather").map((entry) => UserData.fromJson(entry));
}
