import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { log, showError } from "@/tools";
import { answer, messageOf, PORT, SERVER_BUSY } from "./reply";

/** A request of the settings screens: true when the server did it; otherwise its refusal is shown. */
async function settingsRequest(path: string, body: Record<string, string>, tag: string): Promise<boolean> {
  let data: JsonMap;
  try {
    ({ data } = await answer(ApiHelper.post(ApiHelper.url(PORT.account, path), body)));
  } catch (error) {
    log(String(error), tag);
    showError(SERVER_BUSY);
    return false;
  }
  if (data.code === 200) return true;
  showError(messageOf(data));
  return false;
}

/**
 * Asks the server to delete the signed-in user's account: it refuses their tokens at once, and a sign-in
 * within the waiting period withdraws the request.
 */
export function deleteAccount(): Promise<boolean> {
  return settingsRequest("/v1/cancel_account", {}, "注銷申請");
}

/** Sends the user's feedback, kept by the server as the plain text it is. */
export function postFeedback(text: string): Promise<boolean> {
  return settingsRequest("/v1/feedback", { content: text }, "意見反饋");
}
