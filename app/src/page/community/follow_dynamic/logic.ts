import { Api } from "@/api/api";
import type { DynamicData } from "@/data/dynamic_data";
import { TitleData } from "@/data/title_data";
import { SectionFeedLogic } from "../section_feed";

/** The Following section: posts of the users the signed-in user follows. */
export class FollowDynamicLogic extends SectionFeedLogic {
  constructor() {
    super(new TitleData("關注", ""));
  }

  protected _fetch(feed: TitleData): Promise<DynamicData[]> {
    return Api.getFollowDynamicList(feed);
  }
}
