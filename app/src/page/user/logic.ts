import { reaction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { ownProfile } from "@/core/own_profile";
import { registry } from "@/core/registry";
import { HomeLogic } from "@/page/home/logic";
import { log } from "@/tools";
import { UserState } from "./state";

/** The tab index of the user page in the home shell. */
export const USER_TAB = 4;

/** The user page's controller; one for the app's run, found in the registry by those who ask it to refresh. */
export class UserLogic extends Controller {
  readonly state = new UserState();
  /** The sign-in whose values the state shows. */
  private _shownFor = "";
  /** A tap on "開始直播" is being answered: further taps are ignored until it has gone somewhere. */
  private _openingLive = false;

  override onInit(): void {
    // Each time the page comes on screen: its tab selected, or the page above the home shell closed.
    this.own(
      reaction(
        () =>
          navigator.currentPage?.name === "/home" &&
          registry.tryFind(HomeLogic)?.state.currentTab === USER_TAB,
        (shown) => {
          if (shown) void this.refreshUserInfo();
        },
        { fireImmediately: true },
      ),
    );
    this.own(ownProfile.avatar.listen((avatar) => this.state.setAvatar(avatar)));
  }

  /**
   * Reloads the user's own record. A refusal of it means this phone's sign-in is no longer honoured: the
   * user is signed out here. A failed connection proves nothing: the sign-in and the page stay as they are.
   */
  refreshUserInfo = async (): Promise<void> => {
    if (!ApiHelper.isLogin) return;
    const session = ApiHelper._accessToken.value;
    if (session !== this._shownFor) {
      this.state.clear();
      this._shownFor = session;
    }
    const result = await Api.getUserDataResult();
    if (session !== ApiHelper._accessToken.value) return;
    if (result.kind === "refused") {
      Api.logout();
      return;
    }
    if (result.kind === "failed") {
      log(String(result.error), "用户数据失败");
      return;
    }
    const { user } = result;
    if (ApiHelper.userAvatar.value !== user.avatar) ApiHelper.userAvatar.value = user.avatar;
    if (ApiHelper.userName.value !== user.nickname) ApiHelper.userName.value = user.nickname;
    this.state.show(user);
  };

  /** Hosting for a certified user, the certification form for anyone else. */
  gotoLivePlay = async (): Promise<void> => {
    if (this._openingLive) return;
    this._openingLive = true;
    try {
      const result = await Api.getUserDataResult();
      if (result.kind !== "ok") return;
      void navigator.toNamed(result.user.canLive ? "/live" : "/live/certification");
    } finally {
      this._openingLive = false;
    }
  };

  gotoProfile = (): void => {
    void navigator.toNamed("/profile", "");
  };

  gotoOption = (): void => {
    void navigator.toNamed("/option");
  };

  gotoEntry = (route: string): void => {
    void navigator.toNamed(route);
  };

  gotoTc = (): void => {
    void navigator.toNamed("/web", { title: "投誠狀", url: this.state.tcUrl });
  };

  goInvite = (): void => {
    void navigator.toNamed("/user/invite");
  };

  gotoWhoSee = (): void => {
    void navigator.toNamed("/user/who_see");
  };

  gotoMyCollect = (): void => {
    void navigator.toNamed("/user/my_collect");
  };

  gotoHelp = (): void => {
    void navigator.toNamed("/user/help");
  };

  gotoFollowsPage = (): void => {
    void navigator.toNamed("/user/follows");
  };

  gotoFansPage = (): void => {
    void navigator.toNamed("/user/fans");
  };
}
