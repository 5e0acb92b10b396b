/*
 * Declares the profile screens and dialogs as lazy routes, each loader picking one component out
 * of a dynamically imported module.
 */
import { lazyOverlay, lazyPage } from "@/core/lazy_page";

export const ProfileRoute = lazyPage(() => import("./view").then((m) => m.ProfilePage), "ProfilePage");
export const ProfileDynamicRoute = lazyPage(
  () => import("./profile_dynamic/view").then((m) => m.ProfileDynamicPage),
  "ProfileDynamicPage",
);
/**
 * The three overlays import the same `./dialogs` module, which is evaluated once; each takes its
 * own export from it.
 */
export const ProfileMoreOverlay = lazyOverlay(
  () => import("./dialogs").then((m) => m.ProfileMoreDialogRoute),
  "ProfileMoreDialog",
);
export const ProfileBlockOverlay = lazyOverlay(
  () => import("./dialogs").then((m) => m.ProfileBlockDialogRoute),
  "ProfileBlockDialog",
);
export const ProfileUnfollowOverlay = lazyOverlay(
  () => import("./dialogs").then((m) => m.ProfileUnfollowDialogRoute),
  "ProfileUnfollowDialog",
);
