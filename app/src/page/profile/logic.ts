import { action } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { ownProfile } from "@/core/own_profile";
import { Im } from "@/im/im";
import { platform } from "@/platform";
import { log, showToast } from "@/tools";
import { ProfileState } from "./state";

/** The overlays of a profile, by their names in the overlay table. */
export const PROFILE_MORE = "profile_more";
export const PROFILE_BLOCK = "profile_block";
export const PROFILE_UNFOLLOW = "profile_unfollow";

/** What the menu answers: the action chosen. */
export type MoreChoice = "report" | "block";

/** The unfollow question's argument: "確定" runs `confirm`, which closes the question once answered. */
export interface UnfollowArgument {
  confirm: () => Promise<void>;
}

/** Profile editing, from the profile and from the user page. */
export function editProfile(): void {
  void navigator.toNamed("/user/edit");
}

/** This page's toasts are texts of its own, outside the translation table. */
const toast = (text: string) => showToast(text);

/** One opened profile's controller, registered under its route argument. */
export class ProfileLogic extends Controller {
  readonly state: ProfileState;
  /** A follow, unfollow, report or block is out: a second tap waits for it. */
  private _busy = false;

  constructor(userId: string) {
    super();
    this.state = new ProfileState(userId);
  }

  override onInit(): void {
    if (!this.state.isSelf) return;
    // The own profile follows what the editor and the relation lists change while it stays open below them.
    this.own(ownProfile.avatar.listen(action((avatar: string) => (this.state.avatar = avatar))));
    this.own(ownProfile.relations.listen(() => void this.load()));
  }

  override onReady(): void {
    void this.load();
  }

  /**
   * Loads the record. Only a refusal of the user's own record signs out (this phone's sign-in is no longer
   * honoured); a failed connection, or another's profile refused, leaves everyone signed in and the page
   * as it was.
   */
  load = async (): Promise<void> => {
    const { state } = this;
    const result = await Api.getUserDataResult({ uid: state.userId });
    if (this.isClosed) return;
    if (result.kind === "ok") {
      action(() => state.fill(result.user))();
    } else if (result.kind === "refused" && state.isSelf) {
      Api.logout();
    } else {
      log(result.kind === "failed" ? String(result.error) : result.message, "用户资料失败");
    }
  };

  follow = async (userId: string): Promise<void> => {
    await this._once(async () => {
      if (await Api.followOrCancel(true, userId)) this._setRelation(2);
    });
  };

  /** Asks first; a failed request leaves the question open, to be tried again or cancelled. */
  unFollow = async (userId: string): Promise<void> => {
    const argument: UnfollowArgument = {
      confirm: () =>
        this._once(async () => {
          const done = await Api.followOrCancel(false, userId);
          if (done) this._setRelation(1);
          if (navigator.current?.name === PROFILE_UNFOLLOW) navigator.back();
        }),
    };
    await navigator.openDialog(PROFILE_UNFOLLOW, argument);
  };

  startChat = (userId: string): void => {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    Im.instance.startConversation(userId, this.state.avatar, this.state.nickname);
  };

  copyNameId = async (nameId: string): Promise<void> => {
    try {
      await platform.clipboard.writeText(nameId);
      toast("已複製到剪貼板");
    } catch (error) {
      log(String(error), "复制失败");
    }
  };

  toUserDynamics = (): void => {
    void navigator.toNamed("/profile/dynamic", this.state.userId);
  };

  editProfile = (): void => {
    editProfile();
  };

  moreAction = async (): Promise<void> => {
    const choice = await navigator.openDialog<MoreChoice>(PROFILE_MORE);
    if (choice === "report") await this.reportUser();
    else if (choice === "block") await this.blockUser();
  };

  /** Sends the report; "檢舉成功" only once the server has taken it. */
  reportUser = async (): Promise<void> => {
    await this._once(async () => {
      if (await Api.reportUser(this.state.userId)) toast("檢舉成功");
    });
  };

  /** Asks, then blocks; "封鎖成功" only once the server has taken it (the pair's follows end with it). */
  blockUser = async (): Promise<void> => {
    const confirmed = await navigator.openDialog<boolean>(PROFILE_BLOCK);
    if (confirmed !== true) return;
    await this._once(async () => {
      if (!(await Api.blockUser(this.state.userId))) return;
      this._setRelation(1);
      toast("封鎖成功");
    });
  };

  private _setRelation = action((relation: number) => {
    this.state.relation = relation;
  });

  /** Runs one relation request at a time; a failed connection is logged and changes nothing. */
  private async _once(work: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await work();
    } catch (error) {
      log(String(error), "关系操作失败");
    } finally {
      this._busy = false;
    }
  }
}
