import { action, makeObservable, observable } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import type { RecommendUserData } from "@/data/recommend_user_data";
import { log } from "@/tools";

/** Who the list is for: the sign-in in use (its token, which is set before the user id arrives). */
export const sessionOf = (): string => (ApiHelper.isLogin ? ApiHelper._accessToken.value : "");

/**
 * The dating list: recommended users, paged. One further page is out at a time (`loading`), and one
 * first page (`firstPageOut`), so entering the tab while page 1 is still on its way asks nothing more.
 * A list belongs to the user it was asked for: replies for anyone else are dropped.
 */
export class DatingState {
  readonly userList = observable.array<RecommendUserData>([], { deep: false });
  nextPage = 1;
  loading = false;
  firstPageOut = false;
  /** The sign-in the list was asked for ("" while signed out); kept in memory only. */
  owner = "";
  /** Counts fresh starts, so a late reply from before one is recognised. */
  private _generation = 0;

  constructor() {
    makeObservable(this, { nextPage: observable, loading: observable, firstPageOut: observable });
    this.loadFirstPage();
  }

  /** Starts the list afresh for whoever is signed in now; nothing while a first page is already out. */
  loadFirstPage = action((): void => {
    const owner = sessionOf();
    if (this.firstPageOut && owner === this.owner) return;
    this._generation += 1;
    if (owner !== this.owner) this.userList.clear();
    this.owner = owner;
    this.nextPage = 2;
    this.loading = false;
    this.firstPageOut = true;
    void this._fetch(1, this._generation, () => {
      this.firstPageOut = false;
    });
  });

  /** The next page, unless one is already out. */
  loadMore = action((): void => {
    if (this.loading) return;
    this.loading = true;
    const page = this.nextPage;
    this.nextPage += 1;
    void this._fetch(page, this._generation, () => {
      this.loading = false;
    });
  });

  private async _fetch(page: number, generation: number, done: () => void): Promise<void> {
    let users: RecommendUserData[] = [];
    try {
      users = await Api.getRecommendUserList(page);
    } catch (error) {
      // The page is not asked again: the next drawing of the last row asks for the one after it.
      log(`page ${page}: ${String(error)}`, "推薦列表失败");
    }
    if (generation !== this._generation) return;
    action(() => {
      this.userList.push(...users);
      done();
    })();
  }
}
