import { JsonReader } from "./json_reader";

/** An advertisement video shown before an episode; all three texts empty means there is none. */
export class AdInfo {
  insertadId = "";
  /** The advertisement's video. */
  linkPath = "";
  /** The address opened when the advertisement is tapped. */
  jumpPath = "";

  static fromJson(map: unknown): AdInfo {
    const json = new JsonReader("AdInfo", map);
    const ad = new AdInfo();
    ad.insertadId = json.anyText("insertad_id");
    ad.linkPath = json.anyText("link_path");
    ad.jumpPath = json.anyText("jump_path");
    return ad;
  }
}
