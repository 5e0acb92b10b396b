/** The start-up report each app start sends to 61003. */
import { recordAppReport } from "../db/app_reports.ts";
import { PORTS } from "../ports.ts";
import { ok } from "../replies.ts";
import type { ServiceModule } from "./context.ts";

const MAX_FIELD = 128;

function text(value: unknown): string {
  return typeof value === "string" ? value.slice(0, MAX_FIELD) : "";
}

export const appReportService: ServiceModule = {
  name: "app-report",
  register(context) {
    context.gathers(PORTS.appReport).list("ListAppConfInfoInit", async (request) => {
      const query = request.query as Record<string, unknown>;
      await recordAppReport(
        context.db,
        { deviceId: request.auth!.deviceId, channel: text(query.channel), city: text(query.city) },
        context.now(),
      );
      return ok({ list_gather: [] });
    });
  },
};
