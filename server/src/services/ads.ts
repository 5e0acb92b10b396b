/** Adverts on 61003: the advert list the player asks for, and playback and click reports. */
import type { FastifyRequest } from "fastify";
import { advertExists, listAdverts, recordAdvertReport } from "../db/drama/adverts.ts";
import { PORTS } from "../ports.ts";
import { badRequest, ok, Refusal } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { addressOf } from "./media.ts";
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

/** Site paths ("/download") are opened on the product's web site. */
function jumpAddress(settings: Settings, stored: string): string {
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

    gathers.list("ListInsertadInfoStatusInsertadSort", async (request) => {
      const adverts = await listAdverts(db, statusOf(request));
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
