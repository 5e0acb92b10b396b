import { ApiHelper } from "@/api/api_helper";
import { RSATools } from "@/api/rsa_tools";
import { Im } from "@/im/im";
import { log, showError, showSuccess } from "@/tools";
import { registerInvite } from "./invites";
import { answer, COUNTRY_CODE, messageOf, PORT, replyBodyOf } from "./reply";
import { getUserDataResult } from "./users";

/** The SMS code kinds the server sends: registration, sign-in, password reset. */
export type CodeType = "register_sms" | "login_sms" | "reset_sms";

const TOO_OFTEN_MINUTE = "獲取驗證碼太頻繁，請在1分鐘後再試";
const TOO_OFTEN_HOUR = "獲取驗證碼太頻繁，請在1小時後再試";
const DAILY_LIMIT = "該手機號碼今日無法再接收驗證碼";

const accountUrl = (path: string) => ApiHelper.url(PORT.account, path);

/** Passwords never travel in the clear: each is sealed with the server's key, fetched anew for this use. */
async function sealPassword(password: string): Promise<string> {
  const key = await ApiHelper._getPublicKey();
  return RSATools.instance.encrypt(password, key);
}

/** The limit a "too many requests" answer names, from the retry delay of its second detail. */
function rateLimitText(details: unknown[]): string {
  const delay = (details[1] as { retry_delay?: { seconds?: unknown } } | undefined)?.retry_delay?.seconds;
  const seconds = typeof delay === "string" && delay.trim() !== "" ? Number(delay) : delay;
  if (seconds === 60) return TOO_OFTEN_MINUTE;
  if (seconds === 3600) return TOO_OFTEN_HOUR;
  return DAILY_LIMIT;
}

/** Asks for an SMS code; shows the outcome itself. A failed connection is the caller's to handle. */
export async function getCode(
  phone: string,
  { type = "register_sms" }: { type?: CodeType } = {},
): Promise<void> {
  const { data } = await answer(
    ApiHelper.get(accountUrl(`/v1/${type}`), { username: phone, country_code: COUNTRY_CODE }),
  );
  if (data.code === 200) showSuccess("发送簡訊成功");
  else if (data.code === 8) {
    if (Array.isArray(data.details)) showError(rateLimitText(data.details));
  } else showError(messageOf(data));
}

/**
 * Whether the number has an account: true, false, or undefined for any other answer. A request the server
 * turned away, or that got no reply at all, shows why.
 */
export async function isRegister(phone: string): Promise<boolean | undefined> {
  let data: Record<string, unknown>;
  try {
    ({ data } = await ApiHelper.get(accountUrl("/v1/username_check"), {
      username: phone,
      country_code: COUNTRY_CODE,
    }));
  } catch (error) {
    showError(messageOf(replyBodyOf(error)));
    return undefined;
  }
  log(data);
  if (data.code === 311) return true;
  if (data.code === 309) return false;
  // A refusal (a malformed number, a busy server) says why, as every other operation does.
  if (typeof data.code === "number" && data.code !== 200) showError(messageOf(data));
  return undefined;
}

/** Creates the account; true when the server confirms it. */
export async function register(
  avatar: string,
  birthday: string,
  code: string,
  gender: number,
  nickname: string,
  password: string,
  phone: string,
): Promise<boolean> {
  const sealed = await sealPassword(password);
  const { data } = await answer(
    ApiHelper.post(accountUrl("/v1/register"), {
      username: phone,
      avatar,
      nickname,
      birthday,
      gender: String(gender),
      sms_code: code,
      country_code: COUNTRY_CODE,
      password: sealed,
    }),
  );
  if (data.is_reg === 1001) return true;
  showError(messageOf(data));
  return false;
}

/**
 * Signs in with a password or, without one, an SMS code. Yields as soon as the token is stored; the user's
 * own record and the invitation report follow in the background.
 */
export async function login(
  phone: string,
  { password = "", smsCode = "" }: { password?: string; smsCode?: string } = {},
): Promise<boolean> {
  if (password === "" && smsCode === "") return false;
  let data: Record<string, unknown>;
  try {
    const body: Record<string, string> = { username: phone, country_code: COUNTRY_CODE };
    if (password !== "") {
      body.login_way = "1";
      body.password = await sealPassword(password);
    } else {
      body.login_way = "2";
      body.sms_code = smsCode;
    }
    ({ data } = await ApiHelper.post(accountUrl("/v1/login"), body));
  } catch (error) {
    const body = replyBodyOf(error);
    // The tag names the reply body: a refused sign-in carries no token, so it may be logged.
    log(error, body ? `错误 ${JSON.stringify(body)}` : "错误");
    showError(messageOf(body));
    return false;
  }
  if (data.code !== 200) {
    showError(messageOf(data));
    return false;
  }
  ApiHelper._accessToken.value = String(data.token_id ?? "");
  ApiHelper._isLogin.value = true;
  void settleSignIn();
  return true;
}

/** After a sign-in: the user's own values from their record (empty without one), then the invitation. */
async function settleSignIn(): Promise<void> {
  const result = await getUserDataResult();
  const user = result.kind === "ok" ? result.user : undefined;
  ApiHelper.userAvatar.value = user?.avatar ?? "";
  ApiHelper.uid.value = user?.userId ?? "";
  ApiHelper.userName.value = user?.nickname ?? "";
  await registerInvite();
  // An empty uid (the record did not arrive) opens no chat: the store is named after the uid.
  void Im.instance.login(ApiHelper.uid.value);
}

/** Sets a new password with a reset code; true on success, otherwise shows why. */
export async function resetPassword(password: string, phone: string, code: string): Promise<boolean> {
  if (password === "" && code === "") return false;
  let data: Record<string, unknown>;
  try {
    const sealed = await sealPassword(password);
    ({ data } = await ApiHelper.put(accountUrl("/v1/reset_pwd"), {
      username: phone,
      sms_code: code,
      country_code: COUNTRY_CODE,
      password: sealed,
    }));
  } catch (error) {
    showError(messageOf(replyBodyOf(error)));
    return false;
  }
  if (data.code === 200) return true;
  showError(messageOf(data));
  return false;
}

/** Signs out on this phone: later requests carry the device id again, and the chat closes. The invitation stays. */
export function logout(): void {
  ApiHelper._accessToken.value = ApiHelper._deviceId.value;
  ApiHelper._isLogin.value = false;
  ApiHelper.userAvatar.value = "";
  ApiHelper.userName.value = "";
  ApiHelper.uid.value = "";
  void Im.instance.logout();
}
