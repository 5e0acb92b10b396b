import { lazyPage } from "@/core/lazy_page";

export const FeedbackRoute = lazyPage(() => import("./view").then((m) => m.FeedbackPage), "FeedbackPage");
