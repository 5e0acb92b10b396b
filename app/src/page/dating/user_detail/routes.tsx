import { lazyOverlay } from "@/core/lazy_page";

export const UserDetailSheetOverlay = lazyOverlay(
  () => import("./view").then((m) => m.UserDetailBottomSheet),
  "UserDetailBottomSheet",
);
