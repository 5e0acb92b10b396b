/*
 * Lists the topics a post can have and writes the tapped one into the box shared with the
 * publishing screen, then goes back.
 */
import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import type { Rx } from "@/core/rx";
import type { TitleData } from "@/data/title_data";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { TopicPikerLogic } from "./logic";
import "../release.css";

/**
 * The observer sits on the list, since the topics arrive after the first render and are pushed
 * into the same array; the page around it reads nothing observable.
 */
const TopicList = observer(function TopicList({ logic }: { logic: TopicPikerLogic }) {
  return (
    <div className="topic-piker__list">
      {logic.topicList.map((topic) => (
        <button
          key={topic.id}
          type="button"
          className="topic-piker__row"
          data-topic={topic.id}
          onClick={() => logic.onPick(topic)}
        >
          <img src="images/default_icon.png" alt="" width={45} height={45} />
          <span>{tr(topic.title)}</span>
        </button>
      ))}
    </div>
  );
});

/** "/community/topic_piker": its argument is the publishing screen's topic box. */
export function TopicPikerPage() {
  // The box itself is passed, not its value, so `onPick` can set it for the screen below.
  const topic = useRoute().argument as Rx<TitleData>;
  const logic = usePut(TopicPikerLogic, () => new TopicPikerLogic(topic));
  return (
    <div className="topic-piker" data-page="topic_piker">
      <AppBar title={tr("參與話題")} className="topic-piker__bar" />
      <TopicList logic={logic} />
    </div>
  );
}
