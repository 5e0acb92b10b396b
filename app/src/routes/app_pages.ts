import { type ComponentType, createElement } from "react";
import { lazyPage } from "@/core/lazy_page";
import type { Navigator } from "@/core/navigator";
import { AccountRoute, UseInfoRoute } from "@/page/account/routes";
import { DynamicRoute } from "@/page/community/dynamic/routes";
import { CityPickerOverlay, DeleteDynamicOverlay } from "@/page/community/routes";
import { CommentDialogOverlay, CommentInputOverlay } from "@/page/fun_video/comment/routes";
import { HomePage } from "@/page/home/view";
import {
  AuthcodeRoute,
  ForgetRoute,
  LoginRoute,
  PasswordRoute,
  PrivacySheetOverlay,
  RegisterFinishRoute,
  RegisterRoute,
} from "@/page/login/routes";
import { AiChatRoute, ConversationRoute, SystemHelpRoute, SystemNotifyRoute } from "@/page/message/routes";
import {
  LocationSheetOverlay,
  ReleaseRoute,
  RemoveDialogOverlay,
  SourceSheetOverlay,
  TopicPikerRoute,
} from "@/page/release/routes";
import {
  ClubsRoute,
  EditRoute,
  EditTextSheetOverlay,
  EditWheelSheetOverlay,
  FansRoute,
  FollowsRoute,
  HobbyRoute,
  InviteRoute,
  InviteRuleOverlay,
  MyCollectRoute,
  MyLikeRoute,
  PhotosRoute,
  ProfessionRoute,
  TagsRoute,
  WhoSeeRoute,
} from "@/page/user/routes";
import { PlaceholderPage } from "@/widgets/placeholder_page";
import { AvatarSheetOverlay, BirthdaySheetOverlay } from "@/widgets/profile_sheet_overlays";
import { SharePosterOverlay } from "@/widgets/share_poster_overlay";

export interface AppRoute {
  name: string;
  /** Builds the page; it reads its argument from the route being built. */
  page: ComponentType;
}

/** A screen that a later piece of work builds: a plain page naming its route. */
function placeholder(name: string, title: string): AppRoute {
  const page = () => createElement(PlaceholderPage, { route: name, title });
  page.displayName = title;
  return { name, page };
}

// The viewer brings the pager library with it: it loads when a picture is first opened.
const ImageViewerRoute = lazyPage(
  () => import("@/widgets/image_viewer").then((m) => m.ImageViewerRoute),
  "ImageViewerPage",
);

// Every screen the app can open by name, in this order.
const routes: ReadonlyArray<AppRoute> = [
  { name: "/home", page: HomePage },
  { name: "/login", page: LoginRoute },
  { name: "/login/password", page: PasswordRoute },
  { name: "/login/authcode", page: AuthcodeRoute },
  { name: "/login/forget", page: ForgetRoute },
  { name: "/login/register", page: RegisterRoute },
  { name: "/login/register/finish", page: RegisterFinishRoute },
  placeholder("/web", "WebPage"),
  { name: "/account/use_info", page: UseInfoRoute },
  { name: "/account", page: AccountRoute },
  placeholder("/profile", "ProfilePage"),
  placeholder("/profile/dynamic", "ProfileDynamicPage"),
  { name: "/user/edit", page: EditRoute },
  { name: "/user/edit/hobby", page: HobbyRoute },
  { name: "/user/edit/profession", page: ProfessionRoute },
  { name: "/user/edit/tags", page: TagsRoute },
  { name: "/user/edit/photos", page: PhotosRoute },
  placeholder("/user/help", "HelpPage"),
  { name: "/user/fans", page: FansRoute },
  { name: "/user/follows", page: FollowsRoute },
  { name: "/user/my_collect", page: MyCollectRoute },
  { name: "/user/invite", page: InviteRoute },
  { name: "/user/my_like", page: MyLikeRoute },
  { name: "/user/who_see", page: WhoSeeRoute },
  { name: "/community/dynamic", page: DynamicRoute },
  { name: "/community/release", page: ReleaseRoute },
  { name: "/community/topic_piker", page: TopicPikerRoute },
  { name: "/message/conversation", page: ConversationRoute },
  { name: "/message/system_help", page: SystemHelpRoute },
  { name: "/message/system_notify", page: SystemNotifyRoute },
  placeholder("/feedback", "FeedbackPage"),
  placeholder("/about", "AboutPage"),
  placeholder("/option", "OptionPage"),
  placeholder("/fun_video/net_drama/drama_video", "DramaVideoPage"),
  placeholder("/fun_video/fullscreen", "FullscreenPage"),
  placeholder("/live", "LivePage"),
  placeholder("/live/live_view", "LiveViewPage"),
  placeholder("/live/certification", "CertificationPage"),
  { name: "/image_viewer", page: ImageViewerRoute },
  { name: "/message/ai_chat", page: AiChatRoute },
  { name: "/user/edit/clubs", page: ClubsRoute },
];

// Every dialog and bottom sheet a controller opens by name (`navigator.openSheet(name, argument)`).
const overlays: ReadonlyArray<AppRoute> = [
  { name: "privacy", page: PrivacySheetOverlay },
  { name: "avatar", page: AvatarSheetOverlay },
  { name: "birthday", page: BirthdaySheetOverlay },
  { name: "cityPicker", page: CityPickerOverlay },
  { name: "deleteDynamic", page: DeleteDynamicOverlay },
  { name: "comment", page: CommentDialogOverlay },
  { name: "comment_input", page: CommentInputOverlay },
  { name: "share_poster", page: SharePosterOverlay },
  { name: "release_source", page: SourceSheetOverlay },
  { name: "release_remove", page: RemoveDialogOverlay },
  { name: "release_location", page: LocationSheetOverlay },
  { name: "edit_wheel", page: EditWheelSheetOverlay },
  { name: "edit_text", page: EditTextSheetOverlay },
  { name: "invite_rule", page: InviteRuleOverlay },
];

/** Gives the navigator both tables. */
function install(nav: Navigator): void {
  nav.setRoutes(routes);
  nav.setOverlays(overlays);
}

export const AppPages = { routes, overlays, install };
