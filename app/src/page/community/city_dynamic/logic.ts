import { action } from "mobx";
import { Api } from "@/api/api";
import type { DynamicData } from "@/data/dynamic_data";
import { TitleData } from "@/data/title_data";
import { SectionFeedLogic } from "../section_feed";

/**
 * The City section. Each city pages through a `TitleData` of its own, so a late reply for a city the user
 * has left writes its cursor there and never into the city on screen.
 */
export class CityDynamicLogic extends SectionFeedLogic {
  private readonly _feeds = new Map<string, TitleData>();

  /** `city`: the community's city when the section is first built. */
  constructor(city: string) {
    super(new TitleData(city, ""));
    this._feeds.set(city, this.feed);
  }

  protected _fetch(feed: TitleData): Promise<DynamicData[]> {
    return Api.getCityDynamicList(feed);
  }

  setCity = action((city: string): void => {
    if (city === this.feed.title) return;
    let feed = this._feeds.get(city);
    if (!feed) {
      feed = new TitleData(city, "");
      this._feeds.set(city, feed);
    }
    this.feed = feed;
    this.refreshList();
  });
}
