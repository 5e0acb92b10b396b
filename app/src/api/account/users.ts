import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { UserData } from "@/data/user_data";
import { log, showError } from "@/tools";
import { answer, messageOf, PORT } from "./reply";

/**
 * How a profile fetch ended. "refused": the server answered and turned the request down (its text was
 * shown) — for the user's own record that means this phone's sign-in is no longer honoured. "failed": no
 * usable answer at all (no connection, a server fault, a reply that cannot be read); the sign-in stands.
 */
export type UserDataResult =
  | { kind: "ok"; user: UserData }
  | { kind: "refused"; code: unknown; message: string }
  | { kind: "failed"; error: unknown };

const usersUrl = (path: string) => ApiHelper.url(PORT.users, path);

/**
 * A user's full record: another user's with `uid` (the server counts the look as a visit), the signed-in
 * user's own without. Never throws; screens that sign out on a refusal tell it from a failure here.
 */
export async function getUserDataResult({ uid = "" }: { uid?: string } = {}): Promise<UserDataResult> {
  const query =
    uid !== ""
      ? { list_code: "GetToUserAll", action: "Visitor", to_user_id: uid }
      : { list_code: "GetMyUserAll" };
  let status: number;
  let data: JsonMap;
  try {
    ({ status, data } = await answer(ApiHelper.get(usersUrl("/v1/list/gather"), query)));
  } catch (error) {
    return { kind: "failed", error };
  }
  if (data.code !== 200) {
    // A server fault says nothing about the request, so it is no verdict on the sign-in.
    if (status >= 500) return { kind: "failed", error: new Error(`server fault ${status}`) };
    const message = messageOf(data);
    showError(message);
    return { kind: "refused", code: data.code, message };
  }
  log(data, "测试用户数据");
  try {
    return { kind: "ok", user: UserData.fromJson(data) };
  } catch (error) {
    log(error, "测试用户数据");
    return { kind: "failed", error };
  }
}

/** A user's full record, or undefined when there is none to show (see `getUserDataResult` for why). */
export async function getUserData({ uid = "" }: { uid?: string } = {}): Promise<UserData | undefined> {
  const result = await getUserDataResult({ uid });
  return result.kind === "ok" ? result.user : undefined;
}

/** The profile fields one save may carry; editors pass one at a time (city together with province). */
export interface UserDataChange {
  avatar?: string;
  birthday?: string;
  city?: string;
  club?: string;
  education?: string;
  gender?: number;
  height?: number;
  hobbies?: string;
  mood?: string;
  nickName?: string;
  profession?: string;
  province?: string;
  tags?: string;
  weight?: number;
}

/** What clears a field on the server. */
const CLEARED = "#ensp";

const clearedWhenEmpty = (text: string) => (text === "" ? CLEARED : text);

/** The body of a profile save, keys in the server's order, only those given. */
function userDataBody(change: UserDataChange): Record<string, string> {
  const body: Record<string, string> = { list_code: "UserInfo", action: "Update" };
  const put = (key: string, value: string | number | undefined) => {
    if (value !== undefined) body[key] = String(value);
  };
  put("nickname", change.nickName);
  put("avatar", change.avatar);
  put("birthday", change.birthday);
  put("gender", change.gender);
  put("stature", change.height);
  put("weight", change.weight);
  put("city", change.city);
  put("mood", change.mood === undefined ? undefined : clearedWhenEmpty(change.mood));
  put("club", change.club === undefined ? undefined : clearedWhenEmpty(change.club));
  put("province", change.province);
  put("vocation", change.profession);
  put("education", change.education);
  put("tags", change.tags);
  put("hobby", change.hobbies);
  if (Object.values(body).includes(CLEARED) && change.mood !== CLEARED) body.action = "Delete";
  return body;
}

/** Saves profile fields of the signed-in user; shows a refusal, and ignores a failed connection. */
export async function setUserData(change: UserDataChange = {}): Promise<void> {
  const body = userDataBody(change);
  log(body, "更新測試");
  try {
    const { data } = await answer(ApiHelper.post(usersUrl("/v1/edit/gather"), body));
    log(data, "更新");
    if (data.code === 200) {
      if (change.nickName !== undefined) ApiHelper.userName.value = change.nickName;
      if (change.avatar !== undefined) ApiHelper.userAvatar.value = change.avatar;
    } else {
      showError(messageOf(data));
    }
  } catch (error) {
    log(String(error), "更新");
  }
}
