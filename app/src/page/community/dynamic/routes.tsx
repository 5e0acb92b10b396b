import { lazyPage } from "@/core/lazy_page";

export const DynamicRoute = lazyPage(() => import("./view").then((m) => m.DynamicPage), "DynamicPage");
