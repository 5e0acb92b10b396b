/**
 * Invitations: the figures and lists of the invitation screen (61026) and the report of an invited
 * sign-in (61030) that credits the inviter. Amounts travel as texts: the app reads them as texts.
 */
import { creditInvitation, inviteesOf, inviteTotals, topInviters } from "../db/accounts/invites.ts";
import { userExists } from "../db/accounts/users.ts";
import { PORTS } from "../ports.ts";
import { mediaAddress } from "../records/users.ts";
import { fail, NO, ok, yesNo } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { field, pageOf, positiveIdOf, text } from "./request_values.ts";
import { requireUser } from "./session.ts";
import { USER_MESSAGES } from "./users.ts";

/** The app fetches the next page while a page holds more than nine. */
export const INVITE_PAGE_SIZE = 10;
const TOP_COUNT = 5;
const MAX_CHANNEL = 64;

function inviteEntry(
  settings: Settings,
  row: { id: number; nickname: string; avatar: string; points: number },
): Record<string, unknown> {
  return {
    user_base: { user_id: row.id, nickname: row.nickname, avatar: mediaAddress(settings, row.avatar) },
    asset_fund: { total: String(row.points) },
  };
}

export const invitesService: ServiceModule = {
  name: "invites",
  register(context) {
    const { db, settings } = context;
    const gathers = context.gathers(PORTS.invites);

    gathers.list("1268561", async (request) => {
      const me = requireUser(request);
      const page = pageOf(request.query);
      const rows = await inviteesOf(db, me, {
        offset: (page - 1) * INVITE_PAGE_SIZE,
        limit: INVITE_PAGE_SIZE,
      });
      return ok({ list_gather: rows.map((row) => inviteEntry(settings, row)) });
    });

    gathers.list("1268565", async (request) => {
      requireUser(request);
      // One ranking of five: later pages are empty so that a pager stops.
      if (pageOf(request.query) > 1) return ok({ list_gather: [] });
      const rows = await topInviters(db, TOP_COUNT);
      return ok({ list_gather: rows.map((row) => inviteEntry(settings, row)) });
    });

    gathers.list("1268562", async (request) => {
      const me = requireUser(request);
      const totals = await inviteTotals(db, me);
      return ok({ asset_fund: { total: String(totals.points), to_user_id: String(totals.invited) } });
    });

    gathers.list("1268589", async (request) => {
      const me = requireUser(request);
      // Points are not spent anywhere yet, so all that was earned is usable.
      const totals = await inviteTotals(db, me);
      return ok({ asset_fund: { usable: String(totals.points), total: String(totals.points) } });
    });

    context.port(PORTS.inviteRegister).post("/v1/invite/reg", async (request) => {
      const body = request.body;
      const me = requireUser(request);
      const rawInviter = field(body, "to_user_id");
      // Every sign-in reports, also without an invitation.
      if (rawInviter === undefined || rawInviter === null || rawInviter === "") return ok({ credited: NO });
      const inviter = positiveIdOf(rawInviter);
      if (inviter === undefined) return fail(400, USER_MESSAGES.badUserId);
      if (inviter === me) return fail(400, "不能邀請自己");
      if (!(await userExists(db, inviter))) return fail(404, USER_MESSAGES.noUser);
      const channel = text(body, "channel").slice(0, MAX_CHANNEL);
      const outcome = await creditInvitation(db, { inviter, invitee: me, channel }, context.now());
      if (outcome === "credited") request.log.info({ inviter, invitee: me }, "invitation credited");
      return ok({ credited: yesNo(outcome === "credited") });
    });
  },
};
