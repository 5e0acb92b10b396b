import { action, makeObservable, observable, observableRef } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { log } from "@/core/log";
import { navigator, type RouteEntry } from "@/core/navigator";
import type { UserData } from "@/data/user_data";
import { isUserId, type UserDetailArgument } from "./args";

/**
 * The user detail sheet opened from a live chat line: the author's record, fetched once, and the host's
 * mute and block actions for that author.
 */
export class UserDetailLogic extends Controller {
  userData: UserData | undefined = undefined;
  loading = true;

  constructor(
    readonly argument: UserDetailArgument,
    /** The sheet's own entry, which the chevron closes. */
    private readonly entry: RouteEntry | undefined,
  ) {
    super();
    makeObservable<UserDetailLogic, "_settle">(this, {
      userData: observableRef,
      loading: observable,
      _settle: action,
    });
  }

  override onInit(): void {
    void this._fetchUserData();
  }

  get uid(): string {
    return this.argument.message.from;
  }

  /** The record's nickname, else the name the chat line carried. */
  get name(): string {
    const nickname = this.userData?.nickname ?? "";
    return nickname !== "" ? nickname : this.argument.message.name;
  }

  get idLine(): string {
    const nameId = this.userData?.nameId ?? "";
    return `ID: ${nameId !== "" ? nameId : this.uid}`;
  }

  /** "province city", trimmed; empty without a record or a place. */
  get place(): string {
    const user = this.userData;
    if (!user || (user.province === "" && user.city === "")) return "";
    return `${user.province} ${user.city}`.trim();
  }

  async _fetchUserData(): Promise<void> {
    // A signed-out viewer's identity names no user: there is no record to ask for.
    if (!isUserId(this.uid)) {
      this._settle(undefined);
      return;
    }
    try {
      const user = await Api.getUserData({ uid: this.uid });
      // The sheet went before the answer: it is dropped.
      if (this.isClosed) return;
      this._settle(user);
    } catch (error) {
      log(String(error), "用户资料失败");
      if (!this.isClosed) this._settle(this.userData);
    }
  }

  private _settle(user: UserData | undefined): void {
    this.userData = user;
    this.loading = false;
  }

  openProfile = (): void => {
    if (this.entry) navigator.removeRoute(this.entry);
    void navigator.toNamed("/profile", this.uid);
  };

  toggleMute = (): void => {
    void this.argument.logic.toggleMuteUser(this.uid, this.name);
  };

  toggleBlock = (): void => {
    void this.argument.logic.toggleBlockUser(this.uid, this.name);
  };
}
