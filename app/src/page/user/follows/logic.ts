import { action, makeObservable, observable } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { ownProfile } from "@/core/own_profile";
import type { UserData } from "@/data/user_data";
import { PageController } from "@/widgets/pager";
import { followOrCancel, gotoUserPage, RelationList } from "../relation_list";

/** "關注": the users the signed-in user follows, in three tabs (all, men, women) that load at once. */
export class FollowsLogic extends Controller {
  readonly tabTitles = ["全部", "男性", "女性"] as const;
  readonly all = new RelationList((page) => Api.getFollowsList(page));
  readonly male = new RelationList((page) => Api.getFollowsList(page, { gender: 1 }));
  readonly female = new RelationList((page) => Api.getFollowsList(page, { gender: 2 }));
  readonly pageController = new PageController();
  tabIndex = 0;

  constructor() {
    super();
    makeObservable(this, { tabIndex: observable });
    this.own(
      this.pageController.onPageChanged(
        action((page: number) => {
          this.tabIndex = page;
        }),
      ),
    );
  }

  get allList() {
    return this.all.users;
  }
  get maleList() {
    return this.male.users;
  }
  get femaleList() {
    return this.female.users;
  }
  /** The tabs' lists in tab order. */
  get lists(): RelationList[] {
    return [this.all, this.male, this.female];
  }

  override onInit(): void {
    void this.loadMore();
    void this.loadMore1();
    void this.loadMore2();
  }

  loadMore = (): Promise<void> => this.all.loadMore();
  loadMore1 = (): Promise<void> => this.male.loadMore();
  loadMore2 = (): Promise<void> => this.female.loadMore();

  /** A tab label: the pager jumps there, which moves the tab row. */
  tapTab = (index: number): void => this.pageController.jumpToPage(index);

  onFollowOrCancel = (user: UserData): Promise<void> => followOrCancel(user);
  gotoUserPage = (user: UserData): void => gotoUserPage(user);

  /** The user page's counters follow what changed here. */
  override onClose(): void {
    ownProfile.relations.publish();
  }
}
