/** The post topics (port 61052): the Square strip, the topic picker and the club choices. */
import { listTopics } from "../db/content/topics.ts";
import { PORTS } from "../ports.ts";
import { ok } from "../replies.ts";
import type { ServiceModule } from "./context.ts";

export const topicsService: ServiceModule = {
  name: "topics",
  register(context) {
    context.port(PORTS.topics).get("/v1/topics/opus", async () => {
      const topics = await listTopics(context.db);
      return ok({ topic_gathers: topics.map((topic) => ({ topic_id: topic.id, title: topic.title })) });
    });
  },
};
