import { action, makeObservable, observable } from "mobx";
import { ApiHelper } from "@/api/api_helper";
import type { UserData } from "@/data/user_data";
import { log } from "@/tools";

export interface QuickEntry {
  name: string;
  page: string;
  route: string;
}

/** The user page's values: the signed-in user's header and counts, and the terms address. */
export class UserState {
  avatar = "";
  nickname = "";
  age = 0;
  gender = 0;
  fansCount = 0;
  careCount = 0;
  likeCount = 0;
  /** The remote configuration's "tc_url"; empty when missing or not a text. */
  tcUrl = "";
  readonly entries: ReadonlyArray<QuickEntry> = [
    { name: "我的帳戶", page: "AccountPage", route: "/account" },
    { name: "我喜歡的", page: "MyLikePage", route: "/user/my_like" },
  ];
  readonly entryIcons: ReadonlyArray<string> = ["images/myAccount.png", "images/myLike.png"];

  constructor() {
    makeObservable(this, {
      avatar: observable,
      nickname: observable,
      age: observable,
      gender: observable,
      fansCount: observable,
      careCount: observable,
      likeCount: observable,
      tcUrl: observable,
      show: action,
      setAvatar: action,
      clear: action,
    });
    void this._loadConfig();
  }

  /** Shows `user`'s record. */
  show(user: UserData): void {
    this.nickname = user.nickname;
    this.avatar = user.avatar;
    this.age = user.age;
    this.gender = user.gender;
    this.fansCount = user.fansCount;
    this.careCount = user.careCount;
    this.likeCount = user.likeCount;
  }

  /** The avatar the editor just saved, shown before the record is asked for again. */
  setAvatar(avatar: string): void {
    this.avatar = avatar;
  }

  /** Forgets the values of whoever was shown before (another user signed in). */
  clear(): void {
    this.nickname = "";
    this.avatar = "";
    this.age = 0;
    this.gender = 0;
    this.fansCount = 0;
    this.careCount = 0;
    this.likeCount = 0;
  }

  private async _loadConfig(): Promise<void> {
    try {
      const config = await ApiHelper.getConfig();
      const value = config.tc_url;
      action(() => {
        this.tcUrl = typeof value === "string" ? value : "";
      })();
    } catch (error) {
      log(String(error), "配置失败");
    }
  }
}
