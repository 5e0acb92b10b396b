import { action } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { RecommendUserData } from "@/data/recommend_user_data";
import { Im } from "@/im/im";
import { log } from "@/tools";
import { DatingState, sessionOf } from "./state";

/** The dating tab's controller: lives with the home shell, its list asked for when it is made. */
export class DatingLogic extends Controller {
  readonly state = new DatingState();
  /** Greetings still on their way, so a second tap sends no second one. */
  private readonly _greeting = new Set<RecommendUserData>();

  /** The shell selected the tab: page 1 when the list is empty, or was asked for someone else. */
  refreshList = (): void => {
    const { state } = this;
    if (state.owner !== sessionOf() || state.userList.length === 0) state.loadFirstPage();
  };

  /** The list drew row `index`: the last one asks for the next page. */
  onRowBuilt = (index: number): void => {
    if (index === this.state.userList.length - 1) this.state.loadMore();
  };

  /**
   * Greets the user. Any answer, a refusal too, turns the button into "私訊"; a failed connection leaves
   * it as it was, so the greeting can be tried again.
   */
  clickLike = async (entry: RecommendUserData): Promise<void> => {
    if (this._greeting.has(entry) || entry.beckoned) return;
    this._greeting.add(entry);
    try {
      await Api.beconUser(entry.user.userId);
      action(() => {
        entry.beckoned = true;
      })();
    } catch (error) {
      log(String(error), "打招呼失败");
    } finally {
      this._greeting.delete(entry);
    }
  };

  clickChat = (entry: RecommendUserData): void => {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    const { user } = entry;
    Im.instance.startConversation(user.userId, user.avatar, user.nickname);
  };

  gotoPerHome = (entry: RecommendUserData): void => {
    if (ApiHelper.isLogin) void navigator.toNamed("/profile", entry.user.userId);
    else void navigator.toNamed("/login");
  };
}
