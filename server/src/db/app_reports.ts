import type { Db } from "./index.ts";

export interface AppReport {
  deviceId: string;
  channel: string;
  city: string;
}

export async function recordAppReport(db: Db, report: AppReport, now: number): Promise<void> {
  await db
    .insertInto("app_reports")
    .values({ device_id: report.deviceId, channel: report.channel, city: report.city, reported_at: now })
    .execute();
}
