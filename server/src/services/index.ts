import { appReportService } from "./app_report.ts";
import { configService } from "./config.ts";
import { configsService } from "./configs.ts";
import type { ServiceModule } from "./context.ts";

/** Every service area the process serves; a new area adds its module here. */
export const serviceModules: readonly ServiceModule[] = [configService, configsService, appReportService];
