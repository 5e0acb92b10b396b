// Drama operations: genres, series and their episodes, favourites, viewing history, adverts.
import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { AdInfo } from "@/data/ad_info";
import { JsonReader } from "@/data/json_reader";
import { SkitsContent, SkitsFrameData } from "@/data/skits";
import { TitleData } from "@/data/title_data";
import { log } from "@/tools";
import { tr } from "@/translations";

const DRAMA_PORT = 61015;
const ADS_PORT = 61003;

/** The favourites list's cursor; page 1 starts it afresh. */
let favouriteSeriesCursor = "";

/** The reply's cursor as text; empty when it sent none. */
function cursorOf(data: JsonMap): string {
  return new JsonReader("page_specs", data).anyText("page_specs");
}

/** The series of a list reply; a reply without a list has none. */
function seriesOf(data: JsonMap): SkitsFrameData[] {
  const list = data.tvseriess;
  return Array.isArray(list) ? list.map((item) => SkitsFrameData.fromJson(item)) : [];
}

/** The drama genres, translated, after "精選" (id "0", every series). */
export async function getSkitsTopic(): Promise<TitleData[]> {
  const { data } = await ApiHelper.get(ApiHelper.url(DRAMA_PORT, "/v1/tvgenres/all"));
  const genres = new JsonReader("TitleData", data)
    .objects("tvgenres")
    .map((genre) => new TitleData(tr(genre.text("title")), genre.requiredText("tvgenre_id")));
  return [new TitleData(tr("精選"), "0"), ...genres];
}

/** The next page of a genre's series (every series for id "0"); the genre keeps its page and cursor. */
export async function getSkitsList(genre: TitleData): Promise<SkitsFrameData[]> {
  const query = { page: genre.page, page_specs: genre.pageSpecs };
  const { data } =
    genre.id === "0"
      ? await ApiHelper.get(ApiHelper.url(DRAMA_PORT, "/v1/tvseriess/all"), query)
      : await ApiHelper.get(ApiHelper.url(DRAMA_PORT, "/v1/tvseriess/tvgenre"), {
          ...query,
          tvgenre_id: genre.id,
        });
  genre.pageSpecs = cursorOf(data);
  genre.page += 1;
  return seriesOf(data);
}

/** A series with its episodes, sorted by serial number. */
export async function getSkitsContent(tvseriesId: string): Promise<SkitsFrameData> {
  const { data } = await ApiHelper.get(ApiHelper.url(DRAMA_PORT, "/v1/tvepisodes/tvseries"), {
    tvseries_id: tvseriesId,
  });
  const series = SkitsFrameData.fromJson(data.tvseries);
  for (const item of new JsonReader("SkitsContent", data).list("tvepisodes")) {
    series.episodes.push(SkitsContent.fromJson(item));
  }
  series.episodes.sort((a, b) => a.serialNumber - b.serialNumber);
  return series;
}

/** A page of the signed-in user's favourite series. */
export async function getCollectionSkitsList(page: number): Promise<SkitsFrameData[]> {
  if (page === 1) favouriteSeriesCursor = "";
  const { data } = await ApiHelper.get(ApiHelper.url(DRAMA_PORT, "/v1/tvseriess/collection"), {
    page,
    page_specs: favouriteSeriesCursor,
  });
  favouriteSeriesCursor = cursorOf(data);
  return seriesOf(data);
}

// The tail of each series' queue of favourite requests; an entry goes once its queue has drained.
const favouriteQueues = new Map<string, Promise<unknown>>();

/**
 * Adds a favourite through one of its episodes (`id`), or removes the series named in `deleteIds`: the
 * server adds per episode and removes per series. The reply is not read. Requests naming the same
 * `tvseriesId` (removals are keyed by `deleteIds`) go one after another, so a quick add and remove reach
 * the server in the order the user tapped.
 */
export function collectionSkits({
  deleteIds = "",
  id = "",
  tvseriesId = "",
}: {
  deleteIds?: string;
  id?: string;
  tvseriesId?: string;
} = {}): Promise<void> {
  const send = () =>
    id !== ""
      ? ApiHelper.post(ApiHelper.url(DRAMA_PORT, "/v1/tvepisode/collection"), { tvepisode_id: id })
      : ApiHelper.put(ApiHelper.url(DRAMA_PORT, "/v1/tvseriess/collection"), { tvseries_ids: deleteIds });
  const key = tvseriesId !== "" ? tvseriesId : id === "" ? deleteIds : "";
  if (key === "") return send().then(() => undefined);
  const before = favouriteQueues.get(key) ?? Promise.resolve();
  const mine = before.then(send, send).then(() => undefined);
  const tail = mine.catch(() => undefined);
  favouriteQueues.set(key, tail);
  void tail.then(() => {
    if (favouriteQueues.get(key) === tail) favouriteQueues.delete(key);
  });
  return mine;
}

/** Reports the episode as the one watched last in its series. The reply is not read. */
export async function postSkitsHistory(tvepisodeId: string): Promise<void> {
  log(tvepisodeId, "观看历史");
  await ApiHelper.post(ApiHelper.url(DRAMA_PORT, "/v1/tvepisode/browse"), { tvepisode_id: tvepisodeId });
}

/** The advert to show before episodes; the empty advert when there is none or anything fails. */
export async function getAd(): Promise<AdInfo> {
  try {
    const { data } = await ApiHelper.get(ApiHelper.url(ADS_PORT, "/v1/list/gather"), {
      list_code: "ListInsertadInfoStatusInsertadSort",
      status: "1001",
    });
    const list = data.list_gather;
    if (!Array.isArray(list) || list.length === 0) return new AdInfo();
    log(list[0], "获取广告");
    return AdInfo.fromJson(list[0]);
  } catch (error) {
    log(error, "获取广告失败");
    return new AdInfo();
  }
}

/** Counts a playback (`playNum`) or a tap (`clickNum`) of an advert. The reply is not read. */
export async function postAction(
  insertadId: string,
  { clickNum = 0, playNum = 0 }: { clickNum?: number; playNum?: number } = {},
): Promise<void> {
  const body: JsonMap = { insertad_id: insertadId, list_code: "InsertadStats", action: "Add" };
  if (playNum > 0) body.play_num = playNum;
  if (clickNum > 0) body.click_num = clickNum;
  await ApiHelper.post(ApiHelper.url(ADS_PORT, "/v1/edit/gather"), body);
}
