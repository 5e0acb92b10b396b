/** The start-up report each app start sends to 61003. */
import { recordAppReport } from "../db/app_reports.ts";
import { PORTS } from "../ports.ts";
import { ok } from "../replies.ts";
import type { ServiceModule } from "./context.ts";
import { queryText } from "./request_values.ts";

const MAX_FIELD = 128;

export const appReportService: ServiceModule = {
  name: "app-report",
  register(context) {
    context.gathers(PORTS.appReport).list("ListAppConfInfoInit", async (request) => {
      const channel = queryText(request, "channel").slice(0, MAX_FIELD);
      const city = queryText(request, "city").slice(0, MAX_FIELD);
      await recordAppReport(context.db, { deviceId: request.auth!.deviceId, channel, city }, context.now());
      return ok({ list_gather: [] });
    });
  },
};
