import { makeObservable, observable } from "mobx";
import { JsonReader } from "./json_reader";
import { UserData } from "./user_data";

/** A user recommended on the dating tab, with whether we already greeted them. */
export class RecommendUserData {
  /** A greeting was already sent. */
  beckoned: boolean;
  online: boolean;

  constructor(
    readonly user: UserData,
    beckoned = false,
    online = false,
  ) {
    this.beckoned = beckoned;
    this.online = online;
    makeObservable(this, { beckoned: observable, online: observable });
  }

  static fromJson(map: unknown): RecommendUserData {
    const user = UserData.fromJson(map);
    const json = new JsonReader("RecommendUserData", map);
    return new RecommendUserData(user, json.yesNo("is_beckon"), json.yesNo("is_online"));
  }
}
