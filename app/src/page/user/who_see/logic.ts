import { makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { log } from "@/core/log";
import type { UserData } from "@/data/user_data";
import { Im } from "@/im/im";

/** "誰看過我": the users who looked at the signed-in user's profile. */
export class WhoSeeLogic extends Controller {
  readonly visitors = observable.array<UserData>([], { deep: false });
  page = 1;
  /** A page is out, or a page came back empty and the list is complete. */
  loading = false;
  /** False until the first page has answered, so the empty note does not flash up first. */
  answered = false;
  private _request: Promise<void> = Promise.resolve();

  constructor(private readonly im: Pick<Im, "startConversation"> = Im.instance) {
    super();
    makeObservable(this, { answered: observable });
  }

  override onInit(): void {
    this.loadMore();
  }

  /** The request of the last `loadMore`, for tests. */
  get request(): Promise<void> {
    return this._request;
  }

  loadMore = (): void => {
    if (this.loading) return;
    this.loading = true;
    const page = this.page;
    this.page += 1;
    this._request = Api.getWhoSeeList(page).then(
      (users) =>
        runInAction(() => {
          this.visitors.push(...users);
          this.answered = true;
          if (users.length > 0) this.loading = false;
        }),
      (error: unknown) => {
        log(String(error), "訪客加载失败");
        runInAction(() => (this.answered = true));
      },
    );
  };

  /** The last row is built: ask for the next page. */
  onRowBuilt = (index: number): void => {
    if (index === this.visitors.length - 1) this.loadMore();
  };

  gotoChat = (user: UserData): void => {
    this.im.startConversation(user.userId, user.avatar, user.nickname);
  };
}
