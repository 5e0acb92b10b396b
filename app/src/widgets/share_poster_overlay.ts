import { lazyOverlay } from "@/core/lazy_page";

/** The share sheet; the poster, its QR encoder and the capture library load when it first opens. */
export const SharePosterOverlay = lazyOverlay(
  () => import("./share_poster").then((m) => m.SharePosterSheetRoute),
  "SharePosterSheet",
);
