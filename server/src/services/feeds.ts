/**
 * Every post feed (port 61065) and the fun-video feed (port 61077). Pages run newest first; the cursor
 * `page_specs` is the id of the last entry sent, and the page after the last one is empty and keeps
 * that cursor, so a client that asks again gets nothing rather than the start of the list.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { type PostsForViewer, readFeedPage, readLikedFeedPage } from "../db/content/feed_page.ts";
import type { PostFilter } from "../db/content/posts.ts";
import { PORTS } from "../ports.ts";
import { feedPageBody } from "../records/posts.ts";
import { badRequest } from "../replies.ts";
import type { ServiceModule } from "./context.ts";
import { positiveIdOf, queryText, requiredId } from "./request_values.ts";
import { currentUserId, requireUser } from "./session.ts";

export const FEED_PAGE_SIZE = 10;

/** The page's reply, kept as its bytes for as long as the page itself is kept (see `feedPageBody`). */
async function sendPage(reply: FastifyReply, body: Promise<Buffer>): Promise<FastifyReply> {
  return reply.type("application/json; charset=utf-8").send(await body);
}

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

/**
 * Open live rooms stand first on the first page of the Square (the community's recommended feed) and of
 * the fun-video feed, and in no other feed.
 */
export function leadsWithLiveRooms(filter: PostFilter, cursor: number | null): boolean {
  return cursor === null && (filter.kind === "recommend" || filter.kind === "fun");
}

/** A host is never offered their own room as a post to watch. */
function withoutOwnRoom(page: PostsForViewer, viewer: number | undefined): PostsForViewer {
  if (viewer === undefined || !page.rooms.some((room) => room.hostId === viewer)) return page;
  return { ...page, rooms: page.rooms.filter((room) => room.hostId !== viewer) };
}

export const feedsService: ServiceModule = {
  name: "feeds",
  register(context) {
    const { db, settings } = context;
    const feeds = context.port(PORTS.feeds);

    /** A page of a post feed; rooms being hosted lead the first page of the feeds that show live rooms. */
    const page = async (request: FastifyRequest, reply: FastifyReply, filter: PostFilter) => {
      const cursor = readCursor(request);
      const viewer = currentUserId(request);
      const read = await readFeedPage(db, {
        filter,
        before: cursor,
        limit: FEED_PAGE_SIZE,
        withRooms: leadsWithLiveRooms(filter, cursor),
        viewer,
        arrivedAt: request.arrivedAt,
      });
      return sendPage(
        reply,
        feedPageBody(
          settings,
          request,
          withoutOwnRoom(read, viewer),
          nextCursor(read.rows.at(-1)?.id, cursor),
        ),
      );
    };

    feeds.get("/v1/recomm/cmty/opuss", (request, reply) => page(request, reply, { kind: "recommend" }));
    feeds.get("/v1/opuss/square/topic", (request, reply) =>
      page(request, reply, { kind: "topic", topicId: requiredId(request.query, "topic_id") }),
    );
    feeds.get("/v1/opuss/square/city", (request, reply) => {
      const city = queryText(request, "city").trim();
      if (city === "") throw badRequest();
      return page(request, reply, { kind: "city", city });
    });
    feeds.get("/v1/opuss/user/follow", (request, reply) =>
      page(request, reply, { kind: "following", followerId: requireUser(request) }),
    );
    // Here `user_id` names the author whose posts are asked for, not the caller.
    feeds.get("/v1/opuss/user/publish", (request, reply) =>
      page(request, reply, { kind: "user", userId: requiredId(request.query, "user_id") }),
    );
    feeds.get("/v1/opuss/my/publish", (request, reply) =>
      page(request, reply, { kind: "user", userId: requireUser(request) }),
    );

    feeds.get("/v1/opuss/like", async (request, reply) => {
      const userId = requireUser(request);
      const cursor = readCursor(request);
      const topicText = queryText(request, "topic_id");
      const topicId = topicText === "" || topicText === "0" ? null : requiredId(request.query, "topic_id");
      const read = await readLikedFeedPage(db, {
        userId,
        topicId,
        before: cursor,
        limit: FEED_PAGE_SIZE,
        viewer: userId,
      });
      return sendPage(
        reply,
        feedPageBody(settings, request, read, nextCursor(read.rows.at(-1)?.like_id, cursor)),
      );
    });

    context
      .port(PORTS.funVideo)
      .get("/v1/creations/recomm", (request, reply) => page(request, reply, { kind: "fun" }));
  },
};
