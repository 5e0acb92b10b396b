import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { DynamicData } from "@/data/dynamic_data";
import type { TitleData } from "@/data/title_data";
import { TransportError } from "@/platform";
import { log } from "@/tools";

const FEEDS_PORT = 61065;
const FUN_VIDEO_PORT = 61077;

/**
 * Cursors of the feeds that have no `TitleData` of their own. A user's posts keep one cursor per user, so
 * two profiles open at once each page through their own list.
 */
const userPostsCursors = new Map<string, string>();
let myPostsCursor = "";
/** Empty until the first reply, so the first request sends none. */
let funVideoCursor = "";

/** The reply's cursor as text; "0" when it sent none. */
function nextCursor(data: JsonMap): string {
  const specs = data.page_specs;
  return specs === undefined || specs === null ? "0" : String(specs);
}

/** The posts of a feed reply; a reply without a list has none. */
function postsOf(data: JsonMap): DynamicData[] {
  const list = data.product_gathers;
  return Array.isArray(list) ? list.map((item) => DynamicData.fromJson(item)) : [];
}

/** Page and count only: live-room posts carry access tokens, which never reach the log. */
const pageNote = (page: number, count: number) => `page ${page}, ${count} posts`;

/** The recommended feed for topic id "0", otherwise the topic's posts. The cursor is never reset here. */
export async function getDynamicList(topic: TitleData): Promise<DynamicData[]> {
  const query = { page: topic.page, page_specs: topic.pageSpecs };
  const { data } =
    topic.id === "0"
      ? await ApiHelper.get(ApiHelper.url(FEEDS_PORT, "/v1/recomm/cmty/opuss"), query)
      : await ApiHelper.get(ApiHelper.url(FEEDS_PORT, "/v1/opuss/square/topic"), {
          ...query,
          topic_id: topic.id,
        });
  const page = topic.page;
  topic.page += 1;
  topic.pageSpecs = nextCursor(data);
  const posts = postsOf(data);
  log(pageNote(page, posts.length), "测试数据");
  return posts;
}

/**
 * The feeds paged through their `TitleData`: page 1 starts the cursor afresh, then the page number advances
 * before the request leaves and the advanced number is sent (page 1 goes out as 2). These feeds page by the
 * cursor alone. The reply's cursor is written into the `TitleData` it was asked with, so one feed per city
 * keeps a late reply out of another city's paging.
 */
async function titledFeed(path: string, feed: TitleData, extra: Record<string, string> = {}) {
  if (feed.page === 1) feed.pageSpecs = "";
  feed.page += 1;
  const { data } = await ApiHelper.get(ApiHelper.url(FEEDS_PORT, path), {
    page: feed.page,
    page_specs: feed.pageSpecs,
    ...extra,
  });
  feed.pageSpecs = nextCursor(data);
  return postsOf(data);
}

export function getCityDynamicList(feed: TitleData): Promise<DynamicData[]> {
  return titledFeed("/v1/opuss/square/city", feed, { city: feed.title });
}

export function getFollowDynamicList(feed: TitleData): Promise<DynamicData[]> {
  return titledFeed("/v1/opuss/user/follow", feed);
}

export function getMyLike(topic: TitleData): Promise<DynamicData[]> {
  return titledFeed("/v1/opuss/like", topic, { topic_id: topic.id });
}

/** Another user's posts (a profile). */
export async function getUserDynamic(userId: string, page: number): Promise<DynamicData[]> {
  if (page === 1) userPostsCursors.set(userId, "");
  const { data } = await ApiHelper.get(ApiHelper.url(FEEDS_PORT, "/v1/opuss/user/publish"), {
    page,
    page_specs: userPostsCursors.get(userId) ?? "",
    user_id: userId,
  });
  userPostsCursors.set(userId, nextCursor(data));
  return postsOf(data);
}

/** The signed-in user's own posts. */
export async function getMyDynamic(page: number): Promise<DynamicData[]> {
  if (page === 1) myPostsCursor = "";
  const { data } = await ApiHelper.get(ApiHelper.url(FEEDS_PORT, "/v1/opuss/my/publish"), {
    page,
    page_specs: myPostsCursor,
  });
  myPostsCursor = nextCursor(data);
  return postsOf(data);
}

/** A new process starts the fun-video feed from its newest post (tests start many in one). */
export function resetFunVideoCursor(): void {
  funVideoCursor = "";
}

/** The short-video feed: pictures, videos and live rooms. Its cursor runs on for the whole process. */
export async function getFunDateList(page: number): Promise<DynamicData[]> {
  log(String(page), "接口测试页码");
  const { data } = await ApiHelper.get(ApiHelper.url(FUN_VIDEO_PORT, "/v1/creations/recomm"), {
    page,
    page_specs: funVideoCursor,
  });
  const { page_specs: specs, product_gathers: list } = data;
  if (typeof specs !== "string" || !Array.isArray(list)) {
    throw new TransportError("the fun-video reply lacks its cursor text or its list");
  }
  funVideoCursor = specs;
  const posts = list.map((item) => DynamicData.fromJson(item));
  log(pageNote(page, posts.length), "接口测试");
  return posts;
}
