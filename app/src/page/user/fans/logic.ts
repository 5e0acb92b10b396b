/*
 * Pages through the signed-in user's followers: one RelationList asks Api.getFansList for each
 * page, the first on init and further ones through loadMore. On close it publishes
 * ownProfile.relations, so follow changes made here are announced once, on leaving.
 */
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { ownProfile } from "@/core/own_profile";
import type { UserData } from "@/data/user_data";
import { followOrCancel, gotoUserPage, RelationList } from "../relation_list";

/** "粉絲": the users who follow the signed-in user. */
export class FansLogic extends Controller {
  readonly fans = new RelationList((page) => Api.getFansList(page));

  get fansList() {
    return this.fans.users;
  }

  override onInit(): void {
    void this.loadMore();
  }

  loadMore = (): Promise<void> => this.fans.loadMore();
  onFollowOrCancel = (user: UserData): Promise<void> => followOrCancel(user);
  gotoUserPage = (user: UserData): void => gotoUserPage(user);

  override onClose(): void {
    ownProfile.relations.publish();
  }
}
