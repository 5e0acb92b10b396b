import type { ComponentType } from "react";
import { lazyOverlay, lazyPage } from "@/core/lazy_page";
import type { Navigator } from "@/core/navigator";
import { AboutRoute, WebRoute } from "@/page/about/routes";
import { AccountRoute, UseInfoRoute } from "@/page/account/routes";
import { DynamicRoute } from "@/page/community/dynamic/routes";
import { CityPickerOverlay, DeleteDynamicOverlay } from "@/page/community/routes";
import { USER_DETAIL_SHEET } from "@/page/dating/user_detail/args";
import { UserDetailSheetOverlay } from "@/page/dating/user_detail/routes";
import { FeedbackRoute } from "@/page/feedback/routes";
import { CommentDialogOverlay, CommentInputOverlay } from "@/page/fun_video/comment/routes";
import { FullscreenRoute } from "@/page/fun_video/fullscreen/routes";
import { DramaSelectOverlay, DramaVideoRoute } from "@/page/fun_video/net_drama/routes";
import { HomePage } from "@/page/home/view";
import {
  CertificationExpiryOverlay,
  CertificationPickerOverlay,
  CertificationRoute,
} from "@/page/live/certification/routes";
import { LiveViewRoute } from "@/page/live/live_view/routes";
import { LiveRoute } from "@/page/live/routes";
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
import { OptionRoute } from "@/page/option/routes";
import {
  ProfileBlockOverlay,
  ProfileDynamicRoute,
  ProfileMoreOverlay,
  ProfileRoute,
  ProfileUnfollowOverlay,
} from "@/page/profile/routes";
import {
  LocationSheetOverlay,
  ReleaseRoute,
  RemoveDialogOverlay,
  SourceSheetOverlay,
  TopicPikerRoute,
} from "@/page/release/routes";
import { HelpRoute } from "@/page/user/help/routes";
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
import { CONFIRM_DIALOG } from "@/widgets/confirm_dialog_args";
import { AvatarSheetOverlay, BirthdaySheetOverlay } from "@/widgets/profile_sheet_overlays";
import { SharePosterOverlay } from "@/widgets/share_poster_overlay";

export interface AppRoute {
  name: string;
  /** Builds the page; it reads its argument from the route being built. */
  page: ComponentType;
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
  { name: "/web", page: WebRoute },
  { name: "/account/use_info", page: UseInfoRoute },
  { name: "/account", page: AccountRoute },
  { name: "/profile", page: ProfileRoute },
  { name: "/profile/dynamic", page: ProfileDynamicRoute },
  { name: "/user/edit", page: EditRoute },
  { name: "/user/edit/hobby", page: HobbyRoute },
  { name: "/user/edit/profession", page: ProfessionRoute },
  { name: "/user/edit/tags", page: TagsRoute },
  { name: "/user/edit/photos", page: PhotosRoute },
  { name: "/user/help", page: HelpRoute },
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
  { name: "/feedback", page: FeedbackRoute },
  { name: "/about", page: AboutRoute },
  { name: "/option", page: OptionRoute },
  { name: "/fun_video/net_drama/drama_video", page: DramaVideoRoute },
  { name: "/fun_video/fullscreen", page: FullscreenRoute },
  { name: "/live", page: LiveRoute },
  { name: "/live/live_view", page: LiveViewRoute },
  { name: "/live/certification", page: CertificationRoute },
  { name: "/image_viewer", page: ImageViewerRoute },
  { name: "/message/ai_chat", page: AiChatRoute },
  { name: "/user/edit/clubs", page: ClubsRoute },
];

const ConfirmDialogOverlay = lazyOverlay(
  () => import("@/widgets/confirm_dialog").then((m) => m.ConfirmDialogRoute),
  "ConfirmDialog",
);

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
  { name: "drama_select", page: DramaSelectOverlay },
  { name: "profile_more", page: ProfileMoreOverlay },
  { name: "profile_block", page: ProfileBlockOverlay },
  { name: "profile_unfollow", page: ProfileUnfollowOverlay },
  { name: CONFIRM_DIALOG, page: ConfirmDialogOverlay },
  { name: "edit_wheel", page: EditWheelSheetOverlay },
  { name: "edit_text", page: EditTextSheetOverlay },
  { name: "invite_rule", page: InviteRuleOverlay },
  { name: USER_DETAIL_SHEET, page: UserDetailSheetOverlay },
  { name: "certification_picker", page: CertificationPickerOverlay },
  { name: "certification_expiry", page: CertificationExpiryOverlay },
];

/** Gives the navigator both tables. */
function install(nav: Navigator): void {
  nav.setRoutes(routes);
  nav.setOverlays(overlays);
}

export const AppPages = { routes, overlays, install };
