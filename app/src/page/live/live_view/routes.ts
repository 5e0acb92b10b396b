import { lazyPage } from "@/core/lazy_page";

export const LiveViewRoute = lazyPage(() => import("./view").then((m) => m.LiveViewPage), "LiveViewPage", {
  background: "#000",
});
