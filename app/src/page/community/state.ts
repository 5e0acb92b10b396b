import { action, type IObservableArray, makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { StoredText } from "@/api/stored_value";
import { ScrollController } from "@/core/scroll_controller";
import type { DynamicData } from "@/data/dynamic_data";
import type { TitleData } from "@/data/title_data";
import { log } from "@/tools";
import { PageController } from "@/widgets/pager";

export const DEFAULT_CITY = "台北市";

/** The city of the City section, remembered across starts. */
export const savedCity = new StoredText("saveCity", () => DEFAULT_CITY);

/**
 * Where the topic strip goes when topic `index` of `count` is selected: its start for the first four, its
 * end for the last three, in between in proportion to the index.
 */
export function stripOffset(index: number, count: number, maxExtent: number): number {
  if (index <= 3) return 0;
  if (index > count - 4) return maxExtent;
  return (index * maxExtent) / count;
}

/** The community tab's data, made once per run; its topic request starts when it is made. */
export class CommunityState {
  /** Square topics in server order, "推薦" first. */
  readonly topics = observable.array<TitleData>([], { deep: false });
  /** One post list per topic, in the order of `topics`. */
  readonly topicPosts = observable.array<IObservableArray<DynamicData>>([], { deep: false });
  /** Per topic: a page is out, or (for good) a page came back empty. */
  readonly topicLoading: boolean[] = [];
  topicIndex = 0;
  /** The section on screen: 0 Square, 1 Following, 2 City. */
  sectionIndex = 0;
  city = DEFAULT_CITY;
  readonly topicPager = new PageController();
  readonly sectionPager = new PageController();
  readonly topicStrip = new ScrollController();
  /** Settles once the topic list is in (or failed); tests and the first build wait on it. */
  readonly topicsLoaded: Promise<void>;

  constructor() {
    makeObservable(this, { topicIndex: observable, sectionIndex: observable, city: observable });
    this.city = savedCity.value;
    this.topicsLoaded = this._loadTopics();
  }

  private async _loadTopics(): Promise<void> {
    let topics: TitleData[];
    try {
      topics = await Api.getCommentTopic();
    } catch (error) {
      log(String(error), "话题加载失败");
      return;
    }
    runInAction(() => {
      this.topics.push(...topics);
      if (this.topics.length === 0) return;
      for (const _ of topics) {
        this.topicPosts.push(observable.array<DynamicData>([], { deep: false }));
        this.topicLoading.push(false);
      }
    });
    if (this.topics.length > 0) this.loadMore();
  }

  /** The next page of the selected topic. The reply is filed under the topic it was asked for. */
  loadMore = action((): void => {
    const i = this.topicIndex;
    const topic = this.topics[i];
    if (topic === undefined || this.topicLoading[i]) return;
    this.topicLoading[i] = true;
    Api.getDynamicList(topic).then(
      action((posts: DynamicData[]) => {
        log(topic.title, `加载${posts.length}`);
        if (posts.length === 0) return; // that topic stays finished for the run
        this.topicPosts[i].push(...posts);
        this.topicLoading[i] = false;
      }),
      (error: unknown) => {
        // A failed page leaves the list as it is; the next build of the last tile asks again.
        this.topicLoading[i] = false;
        log(`${topic.title}: ${String(error)}`, "加载失败");
      },
    );
  });
}
