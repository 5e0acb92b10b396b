/*
 * Wraps the settings screen in lazyPage, so its view module is imported on demand.
 */
import { lazyPage } from "@/core/lazy_page";

export const OptionRoute = lazyPage(() => import("./view").then((m) => m.OptionPage), "OptionPage");
