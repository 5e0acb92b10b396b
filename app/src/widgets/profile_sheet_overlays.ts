import { lazyOverlay } from "@/core/lazy_page";

// The avatar and birthday sheets of registration and of the profile editor.
export const AvatarSheetOverlay = lazyOverlay(
  () => import("./profile_sheets").then((m) => m.AvatarSheetRoute),
  "AvatarSheet",
);
export const BirthdaySheetOverlay = lazyOverlay(
  () => import("./profile_sheets").then((m) => m.BirthdaySheetRoute),
  "BirthdaySheet",
);
