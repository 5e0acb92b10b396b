import { JsonReader } from "./json_reader";

/** A user who signed up through our invitation, with what we earned through them. */
export class InviteUser {
  nickname = "";
  avatar = "";
  /** The amount earned through this user, as the server wrote it. */
  total = "";

  /** From one list entry's "user_base" and "asset_fund" objects (either may be missing). */
  static fromJson(userBase: unknown, assetFund: unknown): InviteUser {
    const base = new JsonReader("InviteUser", userBase, "user_base");
    const fund = new JsonReader("InviteUser", assetFund, "asset_fund");
    const invite = new InviteUser();
    invite.nickname = base.text("nickname");
    invite.avatar = base.text("avatar");
    invite.total = fund.anyText("total");
    return invite;
  }
}
