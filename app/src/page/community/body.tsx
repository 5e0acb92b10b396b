import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { tr } from "@/translations";
import { PagerView } from "@/widgets/pager_view";
import { TitleStrip } from "@/widgets/title_strip";
import { CityDynamicComponent } from "./city_dynamic/view";
import { FeedGrid } from "./feed_grid";
import { FollowDynamicComponent } from "./follow_dynamic/view";
import type { CommunityLogic } from "./logic";
import "./community.css";

function Chevron() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      aria-hidden="true"
    >
      <path d="M7 10l5 5 5-5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const Header = observer(function Header({ logic }: { logic: CommunityLogic }) {
  const { state } = logic;
  const tab = (index: number, label: React.ReactNode, name: string) => (
    <button
      type="button"
      role="tab"
      className="community__tab"
      aria-selected={state.sectionIndex === index}
      aria-label={name}
      data-section={index}
      onClick={() => logic.jumpToPage(index)}
    >
      <span className="community__tab-label">{label}</span>
      <img
        className="community__marker"
        src="/images/ic_tab_indicator.png"
        width={15}
        height={5}
        alt=""
        style={{ visibility: state.sectionIndex === index ? "visible" : "hidden" }}
      />
    </button>
  );
  return (
    <header className="community__header">
      <div className="community__tabs" role="tablist">
        {tab(0, tr("廣場"), tr("廣場"))}
        {tab(1, tr("關注"), tr("關注"))}
        {tab(
          2,
          <>
            {tr(state.city)}
            <Chevron />
          </>,
          tr(state.city),
        )}
      </div>
      <button type="button" className="community__publish" onClick={logic.gotoRelease}>
        {tr("發布")}
      </button>
    </header>
  );
});

/** The sideways strip of topic names; it follows the strip controller's jumps. */
const TopicStrip = observer(function TopicStrip({ logic }: { logic: CommunityLogic }) {
  const { state } = logic;
  return (
    <TitleStrip
      controller={state.topicStrip}
      titles={state.topics.map((topic) => ({ key: topic.id, label: tr(topic.title) }))}
      selected={state.topicIndex}
      onSelect={(index) => logic.selectTopic(index)}
      label={tr("話題")}
      className="community__strip"
      tabClassName="community__topic"
    />
  );
});

const TopicGrid = observer(function TopicGrid({ logic, index }: { logic: CommunityLogic; index: number }) {
  const { state } = logic;
  return (
    <FeedGrid
      community={logic}
      posts={state.topicPosts[index]}
      keyPrefix="MasonryGridView"
      square
      gotoDynamic={logic.gotoDynamic}
      removeDynamic={logic.removeDynamic}
      // Only the shown topic pages on; its neighbours in the pager are built too.
      loadMore={() => {
        if (state.topicIndex === index) state.loadMore();
      }}
      ended={false}
      label={tr(state.topics[index].title)}
    />
  );
});

const Square = observer(function Square({ logic }: { logic: CommunityLogic }) {
  const { state } = logic;
  const count = state.topicPosts.length;
  return (
    <div className="community__square">
      <TopicStrip logic={logic} />
      <div className="community__topics">
        {count > 0 && (
          <PagerView
            key={count}
            controller={state.topicPager}
            className="community__pager"
            slideClassName="community__slide"
            pages={state.topicPosts.map((_, index) => ({
              key: state.topics[index].id,
              page: <TopicGrid logic={logic} index={index} />,
            }))}
          />
        )}
      </div>
    </div>
  );
});

/** The community tab: header, hairline and the three sections, moved only by the header. */
export const CommunityBody = observer(function CommunityBody({ logic }: { logic: CommunityLogic }) {
  const { state } = logic;
  const built = useRef(new Set<number>([0]));
  built.current.add(state.sectionIndex);
  useEffect(() => logic.onShellBuilt(), [logic]);
  const section = (index: number, content: React.ReactNode) =>
    built.current.has(index) && (
      <section
        className="community__section"
        hidden={state.sectionIndex !== index}
        aria-hidden={state.sectionIndex !== index}
        data-section-page={index}
      >
        {content}
      </section>
    );
  return (
    <div className="community">
      <Header logic={logic} />
      <div className="community__hairline" />
      <div className="community__sections">
        {section(0, <Square logic={logic} />)}
        {section(1, <FollowDynamicComponent community={logic} />)}
        {section(2, <CityDynamicComponent community={logic} />)}
      </div>
    </div>
  );
});
