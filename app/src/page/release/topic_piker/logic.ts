import { observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { Rx } from "@/core/rx";
import type { TitleData } from "@/data/title_data";
import { log } from "@/tools";

/** The topic picker: sets the publishing screen's shared topic box. */
export class TopicPikerLogic extends Controller {
  readonly topicList = observable.array<TitleData>([], { deep: false });

  constructor(readonly topic: Rx<TitleData>) {
    super();
  }

  override onInit(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const list = await Api.getCommentTopic();
      if (this.isClosed) return;
      // The first entry is the "推薦" the operation puts first: not a topic a post can have.
      runInAction(() => this.topicList.push(...list.slice(1)));
    } catch (error) {
      log(String(error), "话题加载失败");
    }
  }

  onPick(topic: TitleData): void {
    this.topic.value = topic;
    navigator.back(topic);
  }
}
