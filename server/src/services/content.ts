/**
 * Publishing, deleting and liking posts (ports 61062 and 61063), and the post content as it is stored
 * and as it is served.
 */
import type { FastifyRequest } from "fastify";
import { deleteOwnPost, insertPost, setPostLike } from "../db/content/posts.ts";
import { topicExists } from "../db/content/topics.ts";
import { blockedWithAuthorOf } from "../db/safety/blocks.ts";
import { PORTS } from "../ports.ts";
import { badRequest, codedResult, Refusal, yesNoOf } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { contentTypeOf, pendingFileOf, referenceExists, referenceOf } from "./media.ts";
import { BLOCKED_MESSAGE } from "./relations.ts";
import { badValue, field, positiveIdOf, requiredId } from "./request_values.ts";
import { requireUser } from "./session.ts";
import { publishPendingUpload } from "./uploads.ts";

export const MAX_TITLE_CHARS = 2000;
const MAX_PICTURES = 9;
const MAX_PLACE_CHARS = 20;
const MAX_VIDEO_SIDE = 10000;

const REFUSED = {
  noPost: "動態不存在",
  notOwn: "只能刪除自己的動態",
  badType: "不支援的動態類型",
  titleTooLong: "內容不能超過2000字",
  badMedia: "請選擇一個圖片或視頻",
  badAddress: "檔案地址無效",
  badTopic: "話題不存在",
  badPlace: "地址無效",
} as const;

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest();
  return body as Body;
}

/** A text field as the app sends it; absent counts as empty, any other type is refused. */
function textField(body: Body, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw badValue(name);
  return value;
}

const charCount = (text: string) => [...text].length;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isVideoName(reference: string): boolean {
  return (contentTypeOf(reference) ?? "").startsWith("video/");
}

/** A media address of this server, checked to name a file we serve, as its stored reference. */
function storedMedia(settings: Settings, address: unknown, mustExist: boolean): string {
  if (typeof address !== "string") throw badRequest(REFUSED.badAddress);
  const reference = referenceOf(settings, address);
  // An unsigned video upload waits unserved until the post that names it is created.
  const present = () => referenceExists(settings, reference!) || pendingFileOf(settings, reference!) !== null;
  if (!reference || (mustExist && !present())) throw badRequest(REFUSED.badAddress);
  return reference;
}

function videoSide(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_VIDEO_SIDE) {
    throw badRequest(REFUSED.badMedia);
  }
  return value;
}

/**
 * Checks the content JSON text of a new post and returns it as stored: the same shape, with every
 * address turned into a reference. Only files this server holds may be posted.
 */
export function storedContent(settings: Settings, contentType: number, text: string): string {
  const content = parseJson(text);
  if (typeof content !== "object" || content === null || Array.isArray(content)) {
    throw badRequest(REFUSED.badMedia);
  }
  if (contentType === 1) {
    const images = (content as { images?: unknown }).images;
    if (!Array.isArray(images) || images.length === 0 || images.length > MAX_PICTURES) {
      throw badRequest(REFUSED.badMedia);
    }
    return JSON.stringify({ images: images.map((image) => storedMedia(settings, image, true)) });
  }
  const videos = (content as { videos?: unknown }).videos;
  if (!Array.isArray(videos) || videos.length !== 1) throw badRequest(REFUSED.badMedia);
  const video = videos[0] as Record<string, unknown> | null;
  if (typeof video !== "object" || video === null) throw badRequest(REFUSED.badMedia);
  const videoUrl = storedMedia(settings, video.video_url, true);
  if (!isVideoName(videoUrl)) throw badRequest(REFUSED.badMedia);
  // The cover is made after the upload and may be missing when that failed; the address is still ours.
  const coverUrl = storedMedia(settings, video.cover_url, false);
  return JSON.stringify({
    videos: [
      {
        video_url: videoUrl,
        cover_url: coverUrl,
        width: videoSide(video.width),
        height: videoSide(video.height),
      },
    ],
  });
}

export const contentService: ServiceModule = {
  name: "content",
  register(context) {
    const { db, settings } = context;

    // Refusals here carry an error status: the app shows "發布成功" for any 2xx answer.
    context.port(PORTS.publish).post("/v1/opus", async (request) => {
      const userId = requireUser(request);
      const body = bodyOf(request);
      const contentType = Number(textField(body, "content_type"));
      if (contentType !== 1 && contentType !== 2) throw badRequest(REFUSED.badType);
      const title = textField(body, "title");
      if (charCount(title) > MAX_TITLE_CHARS) throw badRequest(REFUSED.titleTooLong);
      const content = storedContent(settings, contentType, textField(body, "content"));
      const province = textField(body, "province").trim();
      const city = textField(body, "city").trim();
      if (charCount(province) > MAX_PLACE_CHARS || charCount(city) > MAX_PLACE_CHARS) {
        throw badRequest(REFUSED.badPlace);
      }
      const topicText = textField(body, "topic_id");
      let topicId: number | null = null;
      if (topicText !== "" && topicText !== "0") {
        topicId = positiveIdOf(topicText) ?? null;
        if (topicId === null || !(await topicExists(db, topicId))) throw badRequest(REFUSED.badTopic);
      }
      if (contentType === 2) {
        const video = (JSON.parse(content) as { videos: Array<{ video_url: string }> }).videos[0]!;
        if (!(await publishPendingUpload(db, settings, video.video_url)))
          throw badRequest(REFUSED.badAddress);
      }
      const id = await insertPost(db, {
        userId,
        contentType,
        title,
        content,
        topicId,
        province,
        city,
        createdAt: context.now(),
      });
      return { code: 200, message: "ok", content_id: id };
    });

    context.port(PORTS.publish).delete("/v1/opus", async (request) => {
      const userId = requireUser(request);
      const id = requiredId(request.query, "content_id");
      const outcome = await deleteOwnPost(db, id, userId);
      if (outcome === "missing") throw new Refusal(404, 404, REFUSED.noPost);
      if (outcome === "not-own") throw new Refusal(403, 403, REFUSED.notOwn);
      return { code: 200, message: "ok" };
    });

    context.port(PORTS.likes).post("/v1/content/user", async (request) => {
      // The like operation answers in `code_results`, refusals included, so the app can show them.
      let userId: number;
      try {
        userId = requireUser(request);
      } catch (error) {
        if (error instanceof Refusal) return codedResult(error.code, error.message);
        throw error;
      }
      const postId = positiveIdOf(field(request.body, "content_id"));
      const like = yesNoOf(field(request.body, "is_like"));
      if (postId === undefined || like === undefined) {
        return codedResult(400, "請求格式錯誤");
      }
      // Taking a like back stays possible; a new one across a block does not.
      if (like && (await blockedWithAuthorOf(db, userId, postId))) return codedResult(403, BLOCKED_MESSAGE);
      if (!(await setPostLike(db, userId, postId, like, context.now()))) {
        return codedResult(404, REFUSED.noPost);
      }
      return codedResult(200, "ok");
    });
  },
};
