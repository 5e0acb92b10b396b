/**
 * The dating list (61037): recommended users with greetings, and, asked with the caller's own
 * `user_id`, the visitors of the caller's profile. Both are "ListRecomFate"; the id tells them apart.
 */
import { addGreeting, greetedAmong, visitorsOf } from "../db/accounts/relations.ts";
import { getUser, recommendedUsers, userExists } from "../db/accounts/users.ts";
import { blockedBetween } from "../db/safety/blocks.ts";
import { PORTS } from "../ports.ts";
import { userBase } from "../records/users.ts";
import { fail, ok, yesNo } from "../replies.ts";
import type { ServiceModule } from "./context.ts";
import { BLOCKED_MESSAGE } from "./relations.ts";
import { field, pageOf, positiveIdOf, queryText } from "./request_values.ts";
import { currentUserId, requireUser } from "./session.ts";
import { USER_MESSAGES } from "./users.ts";

/**
 * With `pageOf` capping the page at 10,000, the largest offset is 9,999 × 10 = 99,990.
 */
export const RECOMMEND_PAGE_SIZE = 10;
export const VISITOR_PAGE_SIZE = 20;

export const recommendService: ServiceModule = {
  name: "recommend",
  register(context) {
    const { db, settings } = context;
    const gathers = context.gathers(PORTS.dating);

    gathers.list("ListRecomFate", async (request) => {
      const page = pageOf(request.query);
      // A non-empty `user_id` picks the visitors list. `requireUser` then refuses an id other than
      // the caller's with 403, so nobody reads another user's visitors.
      if (queryText(request, "user_id") !== "") {
        const me = requireUser(request);
        // Pages start at 1, so page 3 skips (3 - 1) × 20 = 40 rows.
        const rows = await visitorsOf(db, me, {
          offset: (page - 1) * VISITOR_PAGE_SIZE,
          limit: VISITOR_PAGE_SIZE,
        });
        return ok({
          list_gather: rows.map((row) => ({ ...userBase(settings, row), visit_time: row.visited_at })),
        });
      }

      // Signed-out callers get recommendations too, so this reads the id without refusing.
      // `viewer` then stays undefined and the query runs without an id or gender.
      const me = currentUserId(request);
      const viewer = me === undefined ? undefined : await getUser(db, me);
      const rows = await recommendedUsers(db, viewer && { id: viewer.id, gender: viewer.gender }, {
        offset: (page - 1) * RECOMMEND_PAGE_SIZE,
        limit: RECOMMEND_PAGE_SIZE,
      });
      // One lookup covers the ids of this page instead of one per row. A signed-out caller gets an
      // empty set, so each row reports `is_beckon` as no.
      const greeted =
        me === undefined
          ? new Set<number>()
          : await greetedAmong(
              db,
              me,
              rows.map((r) => r.id),
            );
      return ok({
        list_gather: rows.map((row) => ({
          ...userBase(settings, row),
          is_beckon: yesNo(greeted.has(row.id)),
        })),
      });
    });

    gathers.edit("RecomFate", async (request) => {
      const body = request.body;
      const me = requireUser(request);
      if (field(body, "action") !== "Send") return fail(400, USER_MESSAGES.badAction);
      // Both 12 and "12" give the number 12, while "012" or 0 is refused. The comparison with `me`
      // below needs that number form.
      const target = positiveIdOf(field(body, "to_user_id"));
      if (target === undefined) return fail(400, USER_MESSAGES.badUserId);
      if (target === me) return fail(400, "不能向自己打招呼");
      if (!(await userExists(db, target))) return fail(404, USER_MESSAGES.noUser);
      // This must stay ahead of `addGreeting`, or a greeting would be stored between two users
      // with a block between them.
      if (await blockedBetween(db, me, target)) return fail(403, BLOCKED_MESSAGE);
      // When `addGreeting` reports nothing added, the reply is still a success. Only the message
      // differs, and `is_beckon` is yes both times.
      const added = await addGreeting(db, me, target, context.now());
      return ok({ message: added ? "打招呼成功" : "已經打過招呼了", is_beckon: yesNo(true) });
    });
  },
};
