import { action } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import type { DynamicData } from "@/data/dynamic_data";
import { log } from "@/tools";
import { CityDynamicLogic } from "./city_dynamic/logic";
import { canDelete, confirmDelete } from "./delete";
import { CommunityState, savedCity, stripOffset } from "./state";

/** The name of the city picker in the overlay table; it answers with the chosen city. */
export const CITY_PICKER = "cityPicker";

/** What the city picker sheet opens with. */
export interface CityPickerArgument {
  city: string;
}

/** The community tab's controller (permanent; made at start-up, before the tab is first shown). */
export class CommunityLogic extends Controller {
  readonly state = new CommunityState();

  constructor() {
    super();
    const { state } = this;
    this.own(state.topicPager.onPageChanged((page) => this._onTopicPage(page)));
    this.own(
      state.sectionPager.onPageChanged(
        action((page: number) => {
          state.sectionIndex = page;
        }),
      ),
    );
  }

  /** A new home shell was built (after a sign-in or sign-out): a signed-out user sees the Square. */
  onShellBuilt = (): void => {
    if (!ApiHelper.isLogin) this.state.sectionPager.jumpToPage(0);
  };

  /** A tap on a section tab of the header. */
  jumpToPage = (index: number): void => {
    if (index !== 0 && !ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    if (index === this.state.sectionIndex && index === 2) {
      void this.tapLocation();
      return;
    }
    this.state.sectionPager.jumpToPage(index);
  };

  /** A tap on topic `index` of the strip. */
  selectTopic = action((index: number): void => {
    this.state.topicIndex = index;
    this.state.topicPager.jumpToPage(index);
  });

  /** Opens the city picker; "確定" changes the city, reloads the City section and remembers the city. */
  tapLocation = async (): Promise<void> => {
    const argument: CityPickerArgument = { city: this.state.city };
    const chosen = await navigator.openSheet<string>(CITY_PICKER, argument);
    if (typeof chosen !== "string") return;
    action(() => {
      this.state.city = chosen;
    })();
    if (registry.isRegistered(CityDynamicLogic)) registry.find(CityDynamicLogic).setCity(chosen);
    savedCity.value = chosen;
  };

  gotoRelease = (): void => {
    void navigator.toNamed(ApiHelper.isLogin ? "/community/release" : "/login");
  };

  /** Opens a Square post: a live room in the live viewer, anything else in the post detail. */
  gotoDynamic = (post: DynamicData): void => {
    void navigator.toNamed(post.contentType === 3 ? "/live/live_view" : "/community/dynamic", post);
  };

  gotoUserHome = (post: DynamicData): void => {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    void navigator.toNamed("/profile", String(post.userId));
  };

  /** Flips the like at once; the request's answer is not waited for and never rolls the tile back. */
  like = action((post: DynamicData): void => {
    if (!ApiHelper.isLogin) {
      void navigator.toNamed("/login");
      return;
    }
    post.liked = !post.liked;
    post.likeCount += post.liked ? 1 : -1;
    Api.likeContent(String(post.id), post.liked).catch((error: unknown) => log(String(error), "点赞失败"));
  });

  /** A long press on a Square tile: the author may delete it (never a live room). */
  removeDynamic = async (post: DynamicData): Promise<void> => {
    if (!canDelete(post, { square: true })) return;
    const list = this.state.topicPosts[this.state.topicIndex];
    if (await confirmDelete(post)) list?.remove(post);
  };

  /** The topic pager shows page `index` (after a swipe or a strip tap). */
  private _onTopicPage = action((index: number): void => {
    const { state } = this;
    state.topicIndex = index;
    const strip = state.topicStrip;
    strip.jumpTo(stripOffset(index, state.topics.length, strip.maxExtent));
    if (state.topicPosts[index]?.length === 0) state.loadMore();
  });
}
