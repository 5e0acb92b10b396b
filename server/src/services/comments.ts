/**
 * Comments, replies and comment likes (port 61056). Refusals of the writing operations answer with
 * status 200 and the failing `code`, so the app shows their `message`.
 */
import type { FastifyRequest } from "fastify";
import { getUserSummaries, type UserSummary } from "../db/accounts/users.ts";
import {
  type CommentRow,
  favourComment,
  getComment,
  insertComment,
  listComments,
  listReplies,
} from "../db/content/comments.ts";
import { blockedBetween, blockedWithAuthorOf } from "../db/safety/blocks.ts";
import { PORTS } from "../ports.ts";
import { fail, ok, Refusal } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceContext, ServiceModule } from "./context.ts";
import { addressOf } from "./media.ts";
import { BLOCKED_MESSAGE } from "./relations.ts";
import { field, positiveIdOf, queryText } from "./request_values.ts";
import { requireUser } from "./session.ts";

/**
 * Rows asked of listComments per page. The reply has no separate paging field: the `sort` of each
 * record is the key to send back as `page_sort`.
 */
export const COMMENT_PAGE_SIZE = 10;
/**
 * Counted in code points after trimming. The number is also written out in REFUSED.tooLong, so the
 * two must change together.
 */
export const MAX_COMMENT_CHARS = 500;
/** The app asks for all replies of a comment at once; a busy thread answers with its newest ones. */
export const MAX_REPLIES = 200;

const REFUSED = {
  empty: "評論內容不能為空",
  tooLong: "評論不能超過500字",
  noPost: "動態不存在",
  noComment: "評論不存在",
  badRequest: "請求格式錯誤",
} as const;

/**
 * Row times are milliseconds and the app gets whole seconds, rounded down: 1700000000999 becomes
 * 1700000000.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * An author with no entry in `users` doesn't fail the list: the nickname falls back to empty text
 * and addressOf gets an empty reference. The map has to cover the row's author, so callers build
 * it with usersOf from the same rows.
 */
function commentRecord(settings: Settings, row: CommentRow, users: Map<number, UserSummary>) {
  const author = users.get(row.user_id);
  return {
    comment_id: row.id,
    comment_user_id: String(row.user_id),
    comment_user_nickname: author?.nickname ?? "",
    comment_user_avatar: addressOf(settings, author?.avatar ?? ""),
    comment_content: row.content,
    publish_time: seconds(row.created_at),
    favour_count: row.favour_count,
    // The paging key of the page after this comment.
    sort: row.id,
  };
}

function replyRecord(settings: Settings, row: CommentRow, users: Map<number, UserSummary>) {
  const author = users.get(row.user_id);
  // A row without an addressee skips the lookup and sends empty text for both `to_user_id` and the
  // nickname. An addressee who is missing from the map still keeps the id, with an empty nickname.
  const addressee = row.to_user_id === null ? undefined : users.get(row.to_user_id);
  return {
    comment_id: row.id,
    comment_content: row.content,
    comment_user_id: String(row.user_id),
    comment_user_nickname: author?.nickname ?? "",
    comment_user_avatar: addressOf(settings, author?.avatar ?? ""),
    to_user_id: row.to_user_id === null ? "" : String(row.to_user_id),
    to_user_nickname: addressee?.nickname ?? "",
    publish_time: seconds(row.created_at),
  };
}

async function usersOf(context: ServiceContext, rows: readonly CommentRow[]) {
  // Collects authors and addressees together, so one lookup serves a whole page. Ids may repeat: a
  // row by 5 to 7 followed by a row by 7 to nobody gives [5, 7, 7].
  const ids = rows.flatMap((row) =>
    row.to_user_id === null ? [row.user_id] : [row.user_id, row.to_user_id],
  );
  return getUserSummaries(context.db, ids);
}

/** The comment text, trimmed and checked; a refusal envelope when it is not acceptable. */
function commentText(request: FastifyRequest): string | { code: number; message: string } {
  const value = field(request.body, "comment_content");
  // An absent field passes this check and ends in the empty-text refusal below; a value of another
  // type, such as a number, is refused as malformed.
  if (value !== undefined && typeof value !== "string") return fail(400, REFUSED.badRequest);
  const text = (value ?? "").trim();
  if (text === "") return fail(400, REFUSED.empty);
  // Spreading the string counts code points, not UTF-16 units: 500 emoji of two units each pass,
  // although `text.length` would be 1000.
  if ([...text].length > MAX_COMMENT_CHARS) return fail(400, REFUSED.tooLong);
  return text;
}

/** Runs a writing operation, turning its refusals (signed out included) into envelopes. */
async function asEnvelope(work: () => Promise<object>): Promise<object> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await work();
  } catch (error) {
    // Server-side refusals (500 and up) and unexpected errors are rethrown, so a real failure
    // isn't passed off as a status 200 answer.
    if (error instanceof Refusal && error.status < 500) return fail(error.code, error.message);
    throw error;
  }
}

/**
 * The two GET routes return their own refusals and let thrown errors pass on, while the POST
 * routes run inside asEnvelope, which also covers what requireUser throws.
 */
export const commentsService: ServiceModule = {
  name: "comments",
  register(context) {
    const { db, settings } = context;
    const app = context.port(PORTS.comments);

    app.get("/v1/comments/new", async (request) => {
      const postId = positiveIdOf(queryText(request, "content_id"));
      if (postId === undefined) return fail(400, REFUSED.badRequest);
      const sortText = queryText(request, "page_sort");
      // Null stands for the first page. "" and "0" give null, "57" gives 57, and unusable text
      // such as "abc" also ends up as null, which the next line has to sort out.
      const before = sortText === "" || sortText === "0" ? null : (positiveIdOf(sortText) ?? null);
      // Tells bad text apart from a real request for the first page; without it a malformed key
      // would quietly start the list over.
      if (before === null && sortText !== "" && sortText !== "0") return fail(400, REFUSED.badRequest);
      const rows = await listComments(db, postId, before, COMMENT_PAGE_SIZE);
      const users = await usersOf(context, rows);
      return ok({ comments: rows.map((row) => commentRecord(settings, row, users)) });
    });

    // The replies of a comment in one answer (the app always asks for page 0), newest first, capped.
    app.get("/v1/replys", async (request) => {
      const roofId = positiveIdOf(queryText(request, "roof_comment_id"));
      if (roofId === undefined) return fail(400, REFUSED.badRequest);
      const rows = await listReplies(db, roofId, MAX_REPLIES);
      const users = await usersOf(context, rows);
      return ok({ comments: rows.map((row) => replyRecord(settings, row, users)) });
    });

    // The app reads the whole answer as the new comment, so its members stand beside `code`.
    app.post("/v1/comment", (request) =>
      asEnvelope(async () => {
        // Runs before the body is read, so a signed-out caller gets the sign-in refusal even when
        // the body is malformed as well.
        const userId = requireUser(request);
        const postId = positiveIdOf(field(request.body, "content_id"));
        if (postId === undefined) return fail(400, REFUSED.badRequest);
        const text = commentText(request);
        // commentText gives either the text or a finished refusal, and the type tells which; the
        // refusal is returned as it is.
        if (typeof text !== "string") return text;
        if (await blockedWithAuthorOf(db, userId, postId)) return fail(403, BLOCKED_MESSAGE);
        const row = await insertComment(db, {
          postId,
          userId,
          roofId: null,
          toUserId: null,
          content: text,
          createdAt: context.now(),
        });
        // The post isn't looked up beforehand in this handler, so an empty result from the insert
        // is what reports a missing post.
        if (!row) return fail(404, REFUSED.noPost);
        return ok(commentRecord(settings, row, await usersOf(context, [row])));
      }),
    );

    // A reply answers a comment or another reply; either way it goes under the top-level comment.
    app.post("/v1/reply", (request) =>
      asEnvelope(async () => {
        const userId = requireUser(request);
        const targetId = positiveIdOf(field(request.body, "to_comment_id"));
        if (targetId === undefined) return fail(400, REFUSED.badRequest);
        const text = commentText(request);
        if (typeof text !== "string") return text;
        // The target supplies the post, the thread and the addressee, so the request can't name a
        // post that doesn't match the comment it answers.
        const target = await getComment(db, targetId);
        if (!target) return fail(404, REFUSED.noComment);
        // The author of the target and the author of the post may be different people, and a block
        // with either one stops the reply. The second query is skipped when the first already
        // finds a block.
        if (
          (await blockedBetween(db, userId, target.user_id)) ||
          (await blockedWithAuthorOf(db, userId, target.post_id))
        ) {
          return fail(403, BLOCKED_MESSAGE);
        }
        // Threads stay one level deep. Answering top-level comment 10 stores roof 10; answering
        // reply 12, whose roof is 10, stores roof 10 too, with the author of 12 as addressee.
        const row = await insertComment(db, {
          postId: target.post_id,
          userId,
          roofId: target.roof_id ?? target.id,
          toUserId: target.user_id,
          content: text,
          createdAt: context.now(),
        });
        if (!row) return fail(404, REFUSED.noPost);
        return ok(replyRecord(settings, row, await usersOf(context, [row])));
      }),
    );

    app.post("/v1/favour", (request) =>
      asEnvelope(async () => {
        const userId = requireUser(request);
        const commentId = positiveIdOf(field(request.body, "comment_id"));
        if (commentId === undefined) return fail(400, REFUSED.badRequest);
        // A false result is answered as a missing comment, so favourComment must return true in
        // every case the app should see as success.
        if (!(await favourComment(db, commentId, userId, context.now()))) return fail(404, REFUSED.noComment);
        return ok();
      }),
    );
  },
};
