/*
 * Loads the help page's module on demand through a dynamic import.
 */
import { lazyPage } from "@/core/lazy_page";

export const HelpRoute = lazyPage(() => import("./view").then((m) => m.HelpPage), "HelpPage");
