import { lazyOverlay } from "@/core/lazy_page";

export const CommentDialogOverlay = lazyOverlay(
  () => import("./view").then((m) => m.CommentPage),
  "CommentPage",
);
export const CommentInputOverlay = lazyOverlay(
  () => import("./view").then((m) => m.CommentInputSheetRoute),
  "CommentInputSheet",
);
