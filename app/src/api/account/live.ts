import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { DynamicData } from "@/data/dynamic_data";
import { log, showError } from "@/tools";
import { answer, messageOf, PORT, SERVER_BUSY, yesNoText } from "./reply";

const liveUrl = (path: string) => ApiHelper.url(PORT.live, path);

/**
 * Sends the host certification: the person's legal name, identity number, its expiry and three photos.
 * True when the server took it; otherwise its refusal (or the busy text) is shown and the answer is no.
 */
export async function postCertification(
  realName: string,
  identity: string,
  expire: string,
  front: string,
  back: string,
  holding: string,
): Promise<boolean> {
  let data: JsonMap;
  try {
    ({ data } = await answer(
      ApiHelper.post(ApiHelper.url(PORT.certification, "/v1/bind/paper"), {
        real_name: realName,
        identity,
        expire,
        link_path: JSON.stringify({ images: [front, back, holding] }),
        status: 999,
      }),
    ));
  } catch (error) {
    // The application holds an identity number: only the error's kind reaches the log.
    log(error instanceof Error ? error.name : "error", "身分認證");
    showError(SERVER_BUSY);
    return false;
  }
  if (data.code === 200) return true;
  showError(messageOf(data));
  return false;
}

/** Reports chat presence; a failure only reaches the log. */
export async function postOnline(online: boolean): Promise<void> {
  try {
    const { data } = await ApiHelper.post(ApiHelper.url(PORT.imStatus, "/v1/im/status"), {
      user_id: ApiHelper.uid.value,
      status: yesNoText(online),
      os: "Android",
    });
    log(data, "在線狀態");
  } catch (error) {
    log(String(error), "在線狀態");
  }
}

/** Opens a live room to host: its LiveKit address, access token and room id; undefined on any failure. */
export async function createLiveRoom(): Promise<DynamicData | undefined> {
  try {
    const { data } = await ApiHelper.post(liveUrl("/v1/livekit/host"), {
      app_name: "private",
      status: "1001",
    });
    if (data.code !== 200) {
      log(String(data.message ?? data.code), "開播失敗");
      return undefined;
    }
    return DynamicData.fromJson(data);
  } catch (error) {
    // The reply carries an access token: only the error's own text is logged.
    log(error instanceof Error ? error.name : String(error), "開播失敗");
    return undefined;
  }
}

/** Tells the server the host left the room. */
export async function postLiveLeave(roomId: string): Promise<void> {
  await ApiHelper.post(liveUrl("/v1/livekit/leave"), { room_id: roomId });
}
