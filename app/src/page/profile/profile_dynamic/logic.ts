import { action, makeObservable, observable } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { ScrollController } from "@/core/scroll_controller";
import type { DynamicData } from "@/data/dynamic_data";
import { canDelete, confirmDelete } from "@/page/community/delete";
import { CommunityLogic } from "@/page/community/logic";
import { log } from "@/tools";
import { isSelfId } from "../state";

/** The posts of one user ("/profile/dynamic"), registered under its route argument. */
export class ProfileDynamicLogic extends Controller {
  readonly posts = observable.array<DynamicData>([], { deep: false });
  readonly scroll = new ScrollController();
  page = 1;
  /** A page is out, or, for good, the last one came back empty. */
  loading = false;
  /** The last page came back empty. */
  ended = false;

  constructor(readonly userId: string) {
    super();
    makeObservable(this, { loading: observable, ended: observable });
  }

  get isSelf(): boolean {
    return isSelfId(this.userId);
  }

  override onInit(): void {
    void this.loadMore();
  }

  loadMore = async (): Promise<void> => {
    if (this.loading) return;
    this._set(true, false);
    const page = this.page;
    this.page += 1;
    let posts: DynamicData[];
    try {
      posts = this.isSelf ? await Api.getMyDynamic(page) : await Api.getUserDynamic(this.userId, page);
    } catch (error) {
      // The same page is asked again the next time the last tile is built.
      log(`page ${page}: ${String(error)}`, "动态失败");
      if (this.isClosed) return;
      this.page = page;
      this._set(false, false);
      return;
    }
    if (this.isClosed) return;
    if (posts.length === 0) {
      this._set(true, true);
      return;
    }
    action(() => this.posts.push(...posts))();
    this._set(false, false);
    log(this.posts.length, "动态数量");
  };

  /** The community tab's like toggle; signed out, a tap does nothing here. */
  like = (post: DynamicData): void => {
    if (!ApiHelper.isLogin) return;
    registry.find(CommunityLogic).like(post);
  };

  gotoUserHome = (post: DynamicData): void => {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    void navigator.toNamed("/profile", String(post.userId));
  };

  gotoDynamic = (post: DynamicData): void => {
    void navigator.toNamed("/community/dynamic", post);
  };

  removeDynamic = async (post: DynamicData): Promise<void> => {
    if (!canDelete(post, { square: false })) return;
    if (await confirmDelete(post)) this.posts.remove(post);
  };

  gotoRelease = (): void => {
    void navigator.toNamed("/community/release");
  };

  private _set = action((loading: boolean, ended: boolean) => {
    this.loading = loading;
    this.ended = ended;
  });
}
