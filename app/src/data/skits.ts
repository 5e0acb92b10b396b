/*
 * Turns decoded JSON maps into a drama series and its episodes. Both `fromJson` methods start from
 * an object with default fields and fill it key by key through a `JsonReader`. The series map
 * never fills `episodes`, so whoever loads them must also put them in `serialNumber` order.
 */
import { makeObservable, observable } from "mobx";
import { JsonReader, toHttp } from "./json_reader";

/** One episode of a drama series. */
export class SkitsContent {
  tvepisodeId = "";
  mediaUrl = "";
  serialNumber = 0;

  static fromJson(map: unknown): SkitsContent {
    const json = new JsonReader("SkitsContent", map);
    const episode = new SkitsContent();
    episode.tvepisodeId = json.text("tvepisode_id");
    // `mediaUrl` holds the result of `toHttp`, not the raw `media_url` text.
    episode.mediaUrl = toHttp(json.text("media_url"));
    episode.serialNumber = json.int("serial_number");
    return episode;
  }
}

/** A drama series; its episodes are loaded separately. */
export class SkitsFrameData {
  title = "";
  tvseriesId = "";
  description = "";
  /** The poster picture. */
  pic = "";
  tvgenreTitles = "";
  episodeTotal = "";
  /** The episode the player opens first. */
  tvepisodeId = "0";
  collected = false;
  collectionCount = 0;
  /** Sorted by `serialNumber` once loaded. */
  episodes: SkitsContent[] = [];

  constructor() {
    // MobX tracks just these two fields; assigning any other, `episodes` included, redraws no
    // observer by itself.
    makeObservable(this, { collected: observable, collectionCount: observable });
  }

  static fromJson(map: unknown): SkitsFrameData {
    const json = new JsonReader("SkitsFrameData", map);
    const series = new SkitsFrameData();
    series.title = json.text("title");
    series.tvseriesId = json.text("tvseries_id");
    series.description = json.text("description");
    series.pic = json.text("pic");
    series.tvgenreTitles = json.text("tvgenre_titles");
    series.episodeTotal = json.text("episode_total");
    // The fallback repeats the field's initial "0", so both must change together.
    series.tvepisodeId = json.anyText("tvepisode_id", "0");
    series.collected = json.yesNo("is_collection");
    series.collectionCount = json.int("collection_count");
    return series;
  }
}
