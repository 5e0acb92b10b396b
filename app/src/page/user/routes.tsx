import { lazyOverlay, lazyPage } from "@/core/lazy_page";

export const EditRoute = lazyPage(() => import("./edit/view").then((m) => m.EditPage), "EditPage");
export const HobbyRoute = lazyPage(() => import("./edit/hobby/view").then((m) => m.HobbyPage), "HobbyPage");
export const ProfessionRoute = lazyPage(
  () => import("./edit/profession/view").then((m) => m.ProfessionPage),
  "ProfessionPage",
);
export const TagsRoute = lazyPage(() => import("./edit/tags/view").then((m) => m.TagsPage), "TagsPage");
export const PhotosRoute = lazyPage(
  () => import("./edit/photos/view").then((m) => m.PhotosPage),
  "PhotosPage",
);
export const ClubsRoute = lazyPage(() => import("./edit/clubs/view").then((m) => m.ClubsPage), "ClubsPage");
export const FansRoute = lazyPage(() => import("./fans/view").then((m) => m.FansPage), "FansPage");
export const FollowsRoute = lazyPage(
  () => import("./follows/view").then((m) => m.FollowsPage),
  "FollowsPage",
);
export const MyCollectRoute = lazyPage(
  () => import("./my_collect/view").then((m) => m.MyCollectPage),
  "MyCollectPage",
);
export const InviteRoute = lazyPage(() => import("./invite/view").then((m) => m.InvitePage), "InvitePage");
export const MyLikeRoute = lazyPage(() => import("./my_like/view").then((m) => m.MyLikePage), "MyLikePage");
export const WhoSeeRoute = lazyPage(() => import("./who_see/view").then((m) => m.WhoSeePage), "WhoSeePage");

export const EditWheelSheetOverlay = lazyOverlay(
  () => import("./edit/sheets").then((m) => m.EditWheelSheetRoute),
  "EditWheelSheet",
);
export const EditTextSheetOverlay = lazyOverlay(
  () => import("./edit/sheets").then((m) => m.EditTextSheetRoute),
  "EditTextSheet",
);
export const InviteRuleOverlay = lazyOverlay(
  () => import("./invite/view").then((m) => m.InviteRuleDialogRoute),
  "InviteRuleDialog",
);
