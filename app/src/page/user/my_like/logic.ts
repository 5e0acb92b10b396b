import { action, type IObservableArray, makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { log } from "@/core/log";
import { navigator } from "@/core/navigator";
import { ScrollController } from "@/core/scroll_controller";
import type { DynamicData } from "@/data/dynamic_data";
import type { TitleData } from "@/data/title_data";
import { PageController } from "@/widgets/pager";

/**
 * Where the topic strip goes when topic `index` of `count` is shown: its start for the first four, its
 * end for the last three, in between in proportion to the index.
 */
export function stripOffset(index: number, count: number, maxExtent: number): number {
  if (index <= 3) return 0;
  if (index > count - 4) return maxExtent;
  return (index * maxExtent) / count;
}

/** "我喜歡的": the posts the user liked, one grid per topic, each topic paging on its own. */
export class MyLikeLogic extends Controller {
  readonly topics = observable.array<TitleData>([], { deep: false });
  readonly postLists = observable.array<IObservableArray<DynamicData>>([], { deep: false });
  /** Per topic: a page is out, or a page came back empty and the topic is complete. */
  readonly loading: boolean[] = [];
  readonly pageController = new PageController();
  readonly stripController = new ScrollController();
  selectedIndex = 0;
  /** Settles once the topics are in (or failed). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable });
    this.own(this.pageController.onPageChanged((page) => this.onPageChanged(page)));
  }

  override onInit(): void {
    this.loaded = this.getTopic();
  }

  async getTopic(): Promise<void> {
    let topics: TitleData[];
    try {
      topics = await Api.getLikeTopic();
    } catch (error) {
      log(String(error), "话题加载失败");
      return;
    }
    if (this.isClosed) return;
    runInAction(() => {
      this.topics.push(...topics);
      for (const _ of topics) {
        this.postLists.push(observable.array<DynamicData>([], { deep: false }));
        this.loading.push(false);
      }
    });
    if (this.topics.length > 0) this.loadMore();
  }

  /** The next page of the shown topic; the answer is filed under the topic it was asked for. */
  loadMore = (): void => {
    const i = this.selectedIndex;
    const topic = this.topics[i];
    if (topic === undefined || this.loading[i]) return;
    this.loading[i] = true;
    Api.getMyLike(topic).then(
      action((posts: DynamicData[]) => {
        if (posts.length === 0) return; // the topic is complete while the screen is open
        this.postLists[i].push(...posts);
        this.loading[i] = false;
      }),
      (error: unknown) => {
        // A failed page may be asked again when the last tile is built again.
        this.loading[i] = false;
        log(`${topic.title}: ${String(error)}`, "加载失败");
      },
    );
  };

  /** The pager settled on page `index`: select it, move the strip, and load a topic that has nothing yet. */
  onPageChanged = (index: number): void => {
    runInAction(() => (this.selectedIndex = index));
    const strip = this.stripController;
    strip.jumpTo(stripOffset(index, this.topics.length, strip.maxExtent));
    if ((this.postLists[index]?.length ?? 0) === 0) this.loadMore();
  };

  /** A topic in the strip: the pager jumps there (which selects it). */
  selectTopic = (index: number): void => {
    runInAction(() => (this.selectedIndex = index));
    this.pageController.jumpToPage(index);
  };

  /** The tile at `index` of the shown topic is built: near the end, ask for more. */
  onTileBuilt = (index: number): void => {
    const list = this.postLists[this.selectedIndex];
    if (list && index > list.length - 2) this.loadMore();
  };

  /** Flips the like at once; the answer is not waited for and never rolls the tile back. */
  like = action((post: DynamicData): void => {
    if (!ApiHelper.isLogin) return;
    post.liked = !post.liked;
    post.likeCount += post.liked ? 1 : -1;
    Api.likeContent(String(post.id), post.liked).catch((error: unknown) => log(String(error), "点赞失败"));
  });

  gotoAuthor = (post: DynamicData): void => {
    void navigator.toNamed(
      ApiHelper.isLogin ? "/profile" : "/login",
      ApiHelper.isLogin ? String(post.userId) : undefined,
    );
  };

  gotoDynamic = (post: DynamicData): void => {
    void navigator.toNamed("/community/dynamic", post);
  };
}
