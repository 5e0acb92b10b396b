/** Follow and unfollow (61033) and the fans and follows lists (61035) of the signed-in user. */
import { fansOf, followedAmong, followsOf, setFollow } from "../db/accounts/relations.ts";
import { type UserRow, userExists } from "../db/accounts/users.ts";
import { addBlock, addReport, blockedBetween } from "../db/safety/blocks.ts";
import { PORTS } from "../ports.ts";
import { mediaAddress } from "../records/users.ts";
import { codedResult, yesNo, yesNoOf } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { field, integerOf, pageOf, positiveIdOf, queryText } from "./request_values.ts";
import { requireUser } from "./session.ts";
import { USER_MESSAGES } from "./users.ts";

/**
 * Shared by the fans and the follows lists through `page` below.
 */
export const RELATION_PAGE_SIZE = 20;

/** The refusal of anything one side of a block tries towards the other. */
export const BLOCKED_MESSAGE = "你們之間已封鎖，無法互動";

/** One entry of a fans or follows list (`UserData.fansOrFollowJson`). */
function relationEntry(settings: Settings, row: UserRow, followed: boolean): Record<string, unknown> {
  // `is_care` tells whether the signed-in user follows the person in `row`, not the reverse, so
  // the caller has to work out `followed` for its own list.
  return {
    user_base: {
      user_id: row.id,
      avatar: mediaAddress(settings, row.avatar),
      nickname: row.nickname,
      birthday: row.birthday,
      gender: row.gender,
      // The list shows one place; the city says more than the region.
      province: row.city || row.province,
    },
    user_relation: { is_care: yesNo(followed) },
  };
}

export const relationsService: ServiceModule = {
  name: "relations",
  register(context) {
    const { db, settings } = context;

    context.port(PORTS.relations).post("/v1/user/relation", async (request) => {
      const body = request.body;
      const me = requireUser(request);
      // The request states the wanted relation, not a toggle: yes follows, no unfollows. An
      // unreadable value is refused rather than taken as an unfollow.
      const follow = yesNoOf(field(body, "is_care"));
      if (follow === undefined) return codedResult(400, "is_care 格式錯誤");
      const target = positiveIdOf(field(body, "to_user_id"));
      if (target === undefined) return codedResult(400, USER_MESSAGES.badUserId);
      if (target === me) return codedResult(400, "不能關注自己");
      if (!(await userExists(db, target))) return codedResult(404, USER_MESSAGES.noUser);
      // The block is checked for a follow only, so a user can still drop an existing follow after
      // a block.
      if (follow && (await blockedBetween(db, me, target))) return codedResult(403, BLOCKED_MESSAGE);
      await setFollow(db, me, target, follow, context.now());
      return codedResult(200, follow ? "關注成功" : "已取消關注", { is_care: yesNo(follow) });
    });

    /** The other user a report or block names; a refusal when there is none to name. */
    const otherUser = async (body: unknown, me: number) => {
      // Gives either the id as a number or a finished refusal, which the report and block routes
      // tell apart by type. It does not look at blocks, so a blocked user can still be reported.
      const target = positiveIdOf(field(body, "to_user_id"));
      if (target === undefined) return codedResult(400, USER_MESSAGES.badUserId);
      if (target === me) return codedResult(400, "不能對自己操作");
      if (!(await userExists(db, target))) return codedResult(404, USER_MESSAGES.noUser);
      return target;
    };

    // Reports wait in `user_reports` for a person to review them.
    context.port(PORTS.relations).post("/v1/user/report", async (request) => {
      const me = requireUser(request);
      const target = await otherUser(request.body, me);
      // Anything but a number is the refusal from `otherUser`, returned unchanged before anything
      // is written.
      if (typeof target !== "number") return target;
      const id = await addReport(db, me, target, context.now());
      // The log line carries the report's id and neither of the two user ids.
      request.log.info({ report: id }, "user reported");
      return codedResult(200, "檢舉成功");
    });

    context.port(PORTS.relations).post("/v1/user/block", async (request) => {
      const me = requireUser(request);
      const target = await otherUser(request.body, me);
      if (typeof target !== "number") return target;
      // `blockedBetween` is what the follow route here and the greeting route of the dating list
      // ask before they write.
      await addBlock(db, me, target, context.now());
      return codedResult(200, "封鎖成功");
    });

    const gathers = context.gathers(PORTS.fans);
    const page = (query: unknown) => {
      // Throws a 400 refusal for a malformed page. Page 1 gives offset 0, and page 4 gives (4 - 1)
      // × 20 = 60.
      const n = pageOf(query);
      return { offset: (n - 1) * RELATION_PAGE_SIZE, limit: RELATION_PAGE_SIZE };
    };

    gathers.list("1353329", async (request) => {
      const me = requireUser(request);
      const fans = await fansOf(db, me, page(request.query));
      // Being a fan says nothing about the other direction, so this finds which of the fans on
      // this page the caller follows back.
      const followed = await followedAmong(
        db,
        me,
        fans.map((f) => f.id),
      );
      return codedResult(200, "ok", {
        list_gather: fans.map((row) => relationEntry(settings, row, followed.has(row.id))),
      });
    });

    gathers.list("1353326", async (request) => {
      const me = requireUser(request);
      const genderText = queryText(request, "gender");
      // Stays undefined when the parameter is absent or empty, and `followsOf` is then called
      // without a gender.
      let gender: number | undefined;
      if (genderText !== "") {
        // `integerOf` gives undefined for text that is no integer, which fails the next test just
        // as 0 or 3 does. So "1" passes, and "x" and "3" get the same 400.
        gender = integerOf(genderText);
        if (gender !== 1 && gender !== 2) return codedResult(400, "gender 格式錯誤");
      }
      const rows = await followsOf(db, me, page(request.query), gender);
      // These rows come from the caller's own follows, so `followed` is true without a second
      // lookup like the one the fans list makes.
      return codedResult(200, "ok", { list_gather: rows.map((row) => relationEntry(settings, row, true)) });
    });
  },
};
