/**
 * Every post feed (port 61065) and the fun-video feed (port 61077). Pages run newest first; the cursor
 * `page_specs` is the id of the last entry sent, and the page after the last one is empty and keeps
 * that cursor, so a client that asks again gets nothing rather than the start of the list.
 */
import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { type OpenLiveRoom, openLiveRooms } from "../db/accounts/live_rooms.ts";
import { followedAmong } from "../db/accounts/relations.ts";
import { getUserSummaries } from "../db/accounts/users.ts";
import {
  CONTENT_TYPE,
  likedAmong,
  listLikedPosts,
  listPosts,
  type PostFilter,
  type PostRow,
} from "../db/content/posts.ts";
import { liveServerUrl, mintLiveToken } from "../live/tokens.ts";
import { PORTS } from "../ports.ts";
import { badRequest, NO, yesNo } from "../replies.ts";
import { publicContent } from "./content.ts";
import type { ServiceContext, ServiceModule } from "./context.ts";
import { addressOf } from "./media.ts";
import { positiveIdOf, queryText, requiredId } from "./request_values.ts";
import { currentUserId, requireUser } from "./session.ts";

export const FEED_PAGE_SIZE = 10;

/** The cursor a client sent: null for the start (absent, empty or "0"). */
export function readCursor(request: FastifyRequest): number | null {
  const text = queryText(request, "page_specs").trim();
  if (text === "" || text === "0") return null;
  const id = positiveIdOf(text);
  if (id === undefined) throw badRequest();
  return id;
}

function nextCursor(lastId: number | undefined, sent: number | null): string {
  if (lastId !== undefined) return String(lastId);
  return sent === null ? "0" : String(sent);
}

/** A live participant's identity: the user id, or for a signed-out viewer one derived from its device. */
export function viewerIdentity(request: FastifyRequest): string {
  const userId = currentUserId(request);
  if (userId !== undefined) return String(userId);
  // The device id is a signed-out device's token: never hand it to other participants as it is.
  const device = request.auth?.deviceId ?? "";
  return `guest-${createHash("sha256").update(device).digest("hex").slice(0, 24)}`;
}

type PostRecord = Record<string, unknown>;

/**
 * Posts as the app reads them (its post record), for the one who asks: whether they like each post and
 * follow its author, and for live rooms a token of their own.
 */
export async function postRecords(
  context: ServiceContext,
  request: FastifyRequest,
  rows: readonly PostRow[],
  liveRooms: readonly OpenLiveRoom[] = [],
): Promise<PostRecord[]> {
  const { db, settings } = context;
  const viewer = currentUserId(request);
  const authorIds = [...rows.map((row) => row.user_id), ...liveRooms.map((room) => room.hostId)];
  const postIds = rows.map((row) => row.id);
  const [authors, liked, followed] = await Promise.all([
    getUserSummaries(db, authorIds),
    viewer === undefined ? new Set<number>() : likedAmong(db, viewer, postIds),
    viewer === undefined ? new Set<number>() : followedAmong(db, viewer, authorIds),
  ]);
  const identity = viewerIdentity(request);
  const wsUrl =
    rows.some((row) => row.content_type === CONTENT_TYPE.live) || liveRooms.length > 0
      ? liveServerUrl(settings)
      : "";
  const live = async (room: string) => ({
    ws_url: wsUrl,
    room,
    token: await mintLiveToken(settings, { identity, room, canPublish: false }),
  });

  const records: PostRecord[] = [];
  // Rooms being hosted right now have no post of their own: the app then takes the host's id as theirs.
  for (const room of liveRooms) {
    const host = authors.get(room.hostId);
    if (!host) continue;
    records.push({
      content_type: CONTENT_TYPE.live,
      title: "",
      like_count: 0,
      comment_count: 0,
      user_id: host.id,
      avatar: addressOf(settings, host.avatar),
      nickname: host.nickname,
      is_like: NO,
      is_care: yesNo(followed.has(host.id)),
      ...(await live(room.room)),
    });
  }
  for (const row of rows) {
    const author = authors.get(row.user_id);
    if (!author) continue;
    const record: PostRecord = {
      content_id: row.id,
      content_type: row.content_type,
      title: row.title,
      like_count: row.like_count,
      comment_count: row.comment_count,
      user_id: row.user_id,
      avatar: addressOf(settings, author.avatar),
      nickname: author.nickname,
      is_like: yesNo(liked.has(row.id)),
      is_care: yesNo(followed.has(row.user_id)),
    };
    if (row.content_type === CONTENT_TYPE.live) {
      Object.assign(record, await live(row.room));
      // Not read for a live room by the app; there for screens that want the room's picture.
      if (row.cover) record.content = JSON.stringify({ cover_url: addressOf(settings, row.cover) });
    } else {
      record.content = publicContent(settings, row.content);
    }
    records.push(record);
  }
  return records;
}

export const feedsService: ServiceModule = {
  name: "feeds",
  register(context) {
    const { db } = context;
    const feeds = context.port(PORTS.feeds);

    /** A page of a post feed; rooms being hosted lead the first page of the feeds that show live rooms. */
    const page = async (request: FastifyRequest, filter: PostFilter) => {
      const cursor = readCursor(request);
      const rows = await listPosts(db, filter, cursor, FEED_PAGE_SIZE);
      const showsLive = filter.kind === "recommend" || filter.kind === "fun";
      const rooms = showsLive && cursor === null ? await openLiveRooms(db) : [];
      return {
        code: 200,
        message: "ok",
        product_gathers: await postRecords(context, request, rows, rooms),
        page_specs: nextCursor(rows.at(-1)?.id, cursor),
      };
    };

    feeds.get("/v1/recomm/cmty/opuss", (request) => page(request, { kind: "recommend" }));
    feeds.get("/v1/opuss/square/topic", (request) =>
      page(request, { kind: "topic", topicId: requiredId(request.query, "topic_id") }),
    );
    feeds.get("/v1/opuss/square/city", (request) => {
      const city = queryText(request, "city").trim();
      if (city === "") throw badRequest();
      return page(request, { kind: "city", city });
    });
    feeds.get("/v1/opuss/user/follow", (request) =>
      page(request, { kind: "following", followerId: requireUser(request) }),
    );
    // Here `user_id` names the author whose posts are asked for, not the caller.
    feeds.get("/v1/opuss/user/publish", (request) =>
      page(request, { kind: "user", userId: requiredId(request.query, "user_id") }),
    );
    feeds.get("/v1/opuss/my/publish", (request) =>
      page(request, { kind: "user", userId: requireUser(request) }),
    );

    feeds.get("/v1/opuss/like", async (request) => {
      const userId = requireUser(request);
      const cursor = readCursor(request);
      const topicText = queryText(request, "topic_id");
      const topicId = topicText === "" || topicText === "0" ? null : requiredId(request.query, "topic_id");
      const rows = await listLikedPosts(db, userId, topicId, cursor, FEED_PAGE_SIZE);
      return {
        code: 200,
        message: "ok",
        product_gathers: await postRecords(context, request, rows),
        page_specs: nextCursor(rows.at(-1)?.like_id, cursor),
      };
    });

    context.port(PORTS.funVideo).get("/v1/creations/recomm", (request) => page(request, { kind: "fun" }));
  },
};
