/** Adverts on 61003: the advert list the player asks for, and playback and click reports. */
import type { FastifyRequest } from "fastify";
import { advertExists, listAdverts, recordAdvertReport } from "../db/drama/adverts.ts";
import { PORTS } from "../ports.ts";
import { badRequest, ok, Refusal } from "../replies.ts";
import { type Settings, SettingsError } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { ADVERT_PAGE_PATH, addressOf, mediaOrigin } from "./media.ts";
import { field, queryText, requiredId, text } from "./request_values.ts";
import { currentUserId } from "./session.ts";

/** One report stands for one playback or tap; a little slack for clients that batch. */
export const MAX_REPORTED_PER_CALL = 100;

export const AD_MESSAGES = {
  noAdvert: "廣告不存在",
  badCount: "統計數值無效",
  badStatus: "狀態無效",
  badAction: "未知的操作",
} as const;

/** The stored target of the seeded advert: the landing page this back end serves itself. */
export const LOCAL_ADVERT_PAGE = "local:advert";

/**
 * Whether adverts are shown (`TAVIK_ADVERTS`, on unless "0"). Switched off, every advert counts as
 * status 1000: the player's list of shown adverts is empty and episodes start at once.
 */
export function advertsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  const text = env.TAVIK_ADVERTS?.trim() ?? "";
  if (text === "" || text === "1") return true;
  if (text === "0") return false;
  throw new SettingsError(`TAVIK_ADVERTS must be 1 or 0, got ${JSON.stringify(text)}`);
}

/** Site paths ("/download") are opened on the product's web site; the local page on the media port. */
function jumpAddress(settings: Settings, stored: string): string {
  if (stored === LOCAL_ADVERT_PAGE) return mediaOrigin(settings) + ADVERT_PAGE_PATH;
  return stored.startsWith("/") ? settings.webSite + stored : stored;
}

function statusOf(request: FastifyRequest): number {
  const value = queryText(request, "status");
  if (value === "") return 1001;
  if (value !== "1001" && value !== "1000") throw badRequest(AD_MESSAGES.badStatus);
  return Number(value);
}

function countOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_REPORTED_PER_CALL) {
    throw badRequest(AD_MESSAGES.badCount);
  }
  return value;
}

export const adsService: ServiceModule = {
  name: "ads",
  register(context) {
    const gathers = context.gathers(PORTS.appReport);
    const { db, settings } = context;
    const enabled = advertsEnabled();

    gathers.list("ListInsertadInfoStatusInsertadSort", async (request) => {
      const status = statusOf(request);
      // Switched off, every advert is off: none is shown, all are listed as off.
      const adverts = enabled ? await listAdverts(db, status) : status === 1000 ? await listAdverts(db) : [];
      return ok({
        list_gather: adverts.map((advert) => ({
          insertad_id: String(advert.id),
          link_path: addressOf(settings, advert.link),
          jump_path: jumpAddress(settings, advert.jump),
        })),
      });
    });

    gathers.edit("InsertadStats", async (request) => {
      const body = request.body;
      if (text(body, "action") !== "Add") throw badRequest(AD_MESSAGES.badAction);
      const advertId = requiredId(body, "insertad_id");
      const plays = countOf(field(body, "play_num"));
      const clicks = countOf(field(body, "click_num"));
      if (plays + clicks === 0) throw badRequest(AD_MESSAGES.badCount);
      if (!(await advertExists(db, advertId))) throw new Refusal(404, 404, AD_MESSAGES.noAdvert);
      await recordAdvertReport(
        db,
        { advertId, deviceId: request.auth!.deviceId, userId: currentUserId(request), plays, clicks },
        context.now(),
      );
      return ok();
    });
  },
};
