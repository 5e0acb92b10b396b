import { ApiHelper, type ApiReply, type JsonMap } from "@/api/api_helper";
import type { TitleData } from "@/data/title_data";
import type { PickedFile } from "@/platform";
import { readBytes } from "@/platform/picked_file";
import { log, showError, showToast } from "@/tools";
import { refusalOf, refusalText, succeeded } from "./replies";
import { upFile, uploadFileByStream } from "./uploads";

const LIKE_PORT = 61063;
const POSTS_PORT = 61062;

// The tail of each post's queue of like requests; an entry goes once its queue has drained.
const likeQueues = new Map<string, Promise<unknown>>();

/**
 * Yes when the server took the like (or unlike); otherwise shows why and says no. A post's like requests go
 * one after another, whichever screen sent them, so a quick like and unlike reach the server in the order
 * the user tapped and the server ends as the screen shows.
 */
export function likeContent(contentId: string, like: boolean): Promise<boolean> {
  const before = likeQueues.get(contentId) ?? Promise.resolve();
  const mine = before.then(
    () => sendLike(contentId, like),
    () => sendLike(contentId, like),
  );
  const tail = mine.catch(() => undefined);
  likeQueues.set(contentId, tail);
  void tail.then(() => {
    if (likeQueues.get(contentId) === tail) likeQueues.delete(contentId);
  });
  return mine;
}

async function sendLike(contentId: string, like: boolean): Promise<boolean> {
  const { data } = await ApiHelper.post(ApiHelper.url(LIKE_PORT, "/v1/content/user"), {
    content_id: contentId,
    is_like: like ? "1001" : "1000",
  });
  if (data.code_results?.code === 200) return true;
  showError(refusalText(data, "explain"));
  return false;
}

/** Deletes one of the user's own posts; "刪除成功" only when the server says it is done. */
export async function deleteContent(contentId: string): Promise<void> {
  const data = await asRefusal(
    ApiHelper.delete(ApiHelper.url(POSTS_PORT, `/v1/opus?content_id=${contentId}`)),
  );
  if (succeeded(data)) showToast("刪除成功");
  else showError(refusalText(data, "message"));
}

/** The reply's envelope, also when the server refused with an error status; other failures go on up. */
async function asRefusal(request: Promise<ApiReply>): Promise<JsonMap> {
  try {
    return (await request).data;
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal) return refusal;
    throw error;
  }
}

export type MediaType = 1 | 2;

/** The uploaded media as the post's content: the picture addresses, or the one video. */
async function uploadMedia(files: readonly PickedFile[], type: MediaType): Promise<object | undefined> {
  if (type === 1) {
    const images: string[] = [];
    for (const file of files) {
      const address = await upFile(await readBytes(file), "OpusImg");
      if (address === undefined) return undefined;
      images.push(address);
    }
    return { images };
  }
  const video = files[0];
  const address = video === undefined ? undefined : await uploadFileByStream(video);
  if (address === undefined) return undefined;
  log(address, "发布");
  return { videos: [{ video_url: address, cover_url: `${address}.jpg`, width: 1080, height: 1920 }] };
}

/**
 * Publishes a post: uploads the media in order, then creates the post. It runs after its screen has closed,
 * so nobody is left to catch a failure: it logs it and says no. A failed upload has shown its own message
 * and creates nothing.
 */
export async function release(
  text: string,
  topic: TitleData | null | undefined,
  files: readonly PickedFile[],
  type: MediaType,
  province: string,
  city: string,
): Promise<boolean> {
  try {
    const content = await uploadMedia(files, type);
    if (content === undefined) return false;
    const data = await asRefusal(
      ApiHelper.post(ApiHelper.url(POSTS_PORT, "/v1/opus"), {
        content_type: String(type),
        title: text,
        content: JSON.stringify(content),
        province,
        city,
        is_sys: "1001",
        topic_id: topic?.id ?? "0",
        real: "999",
      }),
    );
    if (succeeded(data)) {
      showToast("發布成功");
      return true;
    }
    showError(refusalText(data, "message"));
    return false;
  } catch (error) {
    log(error, "发布失败");
    return false;
  }
}
