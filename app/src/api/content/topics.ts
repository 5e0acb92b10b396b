import { ApiHelper } from "@/api/api_helper";
import { JsonReader } from "@/data/json_reader";
import { TitleData } from "@/data/title_data";
import { tr } from "@/translations";

const TOPICS_PORT = 61052;

async function fetchTopics(translate: boolean): Promise<TitleData[]> {
  const { data } = await ApiHelper.get(ApiHelper.url(TOPICS_PORT, "/v1/topics/opus"));
  return new JsonReader("TitleData", data).objects("topic_gathers").map((topic) => {
    const title = topic.requiredText("title");
    return new TitleData(translate ? tr(title) : title, topic.anyText("topic_id"));
  });
}

/** The post topics; with `all`, the recommended feed "推薦" (id "0") comes first. */
export async function getCommentTopic({ all = true }: { all?: boolean } = {}): Promise<TitleData[]> {
  const topics = await fetchTopics(false);
  return all ? [new TitleData("推薦", "0"), ...topics] : topics;
}

/** The topics of the likes page, translated, after "全部" (id "0"). */
export async function getLikeTopic(): Promise<TitleData[]> {
  return [new TitleData(tr("全部"), "0"), ...(await fetchTopics(true))];
}
