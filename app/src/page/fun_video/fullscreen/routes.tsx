import { lazyPage } from "@/core/lazy_page";

export const FullscreenRoute = lazyPage(
  () => import("./view").then((m) => m.FullscreenPage),
  "FullscreenPage",
);
