/*
 * Declares the publishing screen, its topic picker and its overlays as lazy routes, each backed by
 * a dynamic import.
 */
import { lazyOverlay, lazyPage } from "@/core/lazy_page";

export const ReleaseRoute = lazyPage(() => import("./view").then((m) => m.ReleasePage), "ReleasePage");
export const TopicPikerRoute = lazyPage(
  () => import("./topic_piker/view").then((m) => m.TopicPikerPage),
  "TopicPikerPage",
);
/**
 * This overlay and the two below share the `./sheets` module and differ in the export they take.
 */
export const SourceSheetOverlay = lazyOverlay(
  () => import("./sheets").then((m) => m.SourceSheetRoute),
  "ReleaseSourceSheet",
);
export const RemoveDialogOverlay = lazyOverlay(
  () => import("./sheets").then((m) => m.RemoveDialogRoute),
  "ReleaseRemoveDialog",
);
export const LocationSheetOverlay = lazyOverlay(
  () => import("./sheets").then((m) => m.LocationSheetRoute),
  "ReleaseLocationSheet",
);
