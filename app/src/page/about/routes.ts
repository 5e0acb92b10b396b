import { lazyPage } from "@/core/lazy_page";

export const AboutRoute = lazyPage(() => import("./view").then((m) => m.AboutPage), "AboutPage");
export const WebRoute = lazyPage(() => import("./web/view").then((m) => m.WebPage), "WebPage");
