import { lazyPage } from "@/core/lazy_page";

// The live client and the host's screen load when "/live" is first opened, never at start.
export const LiveRoute = lazyPage(() => import("./view").then((m) => m.LivePage), "LivePage");
