import { lazyOverlay, lazyPage } from "@/core/lazy_page";

export const DramaVideoRoute = lazyPage(
  () => import("./drama_video/view").then((m) => m.DramaVideoPage),
  "DramaVideoPage",
);
export const DramaSelectOverlay = lazyOverlay(
  () => import("./drama_video/view").then((m) => m.DramaSelectSheet),
  "DramaSelectSheet",
);
