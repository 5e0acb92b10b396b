import { accountService } from "./account.ts";
import { adsService } from "./ads.ts";
import { appReportService } from "./app_report.ts";
import { certificationService } from "./certification.ts";
import { chatService } from "./chat.ts";
import { commentsService } from "./comments.ts";
import { configService } from "./config.ts";
import { configsService } from "./configs.ts";
import { contentService } from "./content.ts";
import type { ServiceModule } from "./context.ts";
import { dramaService } from "./drama.ts";
import { feedsService } from "./feeds.ts";
import { imStatusService } from "./im_status.ts";
import { invitesService } from "./invites.ts";
import { liveRoomsService } from "./live_rooms.ts";
import { mediaService } from "./media.ts";
import { recommendService } from "./recommend.ts";
import { relationsService } from "./relations.ts";
import { topicsService } from "./topics.ts";
import { uploadsService } from "./uploads.ts";
import { usersService } from "./users.ts";
import { webSiteService } from "./web_site.ts";

/** Every service area the process serves; a new area adds its module here. */
export const serviceModules: readonly ServiceModule[] = [
  configService,
  configsService,
  appReportService,
  chatService,
  dramaService,
  adsService,
  accountService,
  usersService,
  relationsService,
  recommendService,
  invitesService,
  certificationService,
  imStatusService,
  liveRoomsService,
  mediaService,
  topicsService,
  feedsService,
  contentService,
  commentsService,
  uploadsService,
  webSiteService,
];
