import { action, makeObservable, observable } from "mobx";
import { Api } from "@/api/api";
import { log } from "@/core/log";
import { navigator } from "@/core/navigator";
import type { UserData } from "@/data/user_data";

/**
 * One paged list of users (fans, or follows of one gender). `loading` is set while a page is out and
 * stays set once a page came back empty: the list is then complete for as long as the screen is open.
 */
export class RelationList {
  readonly users = observable.array<UserData>([], { deep: false });
  page = 1;
  loading = false;

  constructor(private readonly fetch: (page: number) => Promise<UserData[]>) {
    makeObservable(this, { loading: observable });
  }

  /** Asks for the next page unless one is out or the list is complete. */
  loadMore = action(async (): Promise<void> => {
    if (this.loading) return;
    this.loading = true;
    const page = this.page;
    this.page += 1;
    const users = await this.fetch(page).catch((error: unknown) => {
      log(String(error), "關係列表載入失败");
      return [] as UserData[];
    });
    action(() => {
      this.users.push(...users);
      if (users.length > 0) this.loading = false;
    })();
  });
}

/** The row's follow button: follows a user shown as not followed, else unfollows; a failure changes nothing. */
export async function followOrCancel(user: UserData): Promise<void> {
  const follow = user.relation === 1;
  let done: boolean;
  try {
    done = await Api.followOrCancel(follow, user.userId);
  } catch (error) {
    log(String(error), "关注失败");
    return;
  }
  if (done) action(() => (user.relation = user.relation === 1 ? 2 : 1))();
}

export function gotoUserPage(user: UserData): void {
  void navigator.toNamed("/profile", user.userId);
}
