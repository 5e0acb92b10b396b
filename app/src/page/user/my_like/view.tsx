import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef } from "react";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { estimateTileHeight, PostTile } from "@/widgets/post_tile";
import { WaterfallGrid } from "@/widgets/waterfall_grid";
import { PagerView } from "../pager_view";
import { MyLikeLogic } from "./logic";
import "../user_centre.css";

const Strip = observer(function Strip({ logic }: { logic: MyLikeLogic }) {
  const ref = useRef<HTMLDivElement>(null);
  const strip = logic.stripController;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the length changes with the entries
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => strip.report(el.scrollLeft, el.scrollWidth - el.clientWidth);
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    const stop = strip.onJump((offset) => el.scrollTo({ left: offset, behavior: "smooth" }));
    return () => {
      observer.disconnect();
      stop();
    };
  }, [logic.topics.length]);
  return (
    <div
      ref={ref}
      className="like-strip"
      role="tablist"
      aria-label={tr("話題")}
      onScroll={(e) =>
        strip.report(e.currentTarget.scrollLeft, e.currentTarget.scrollWidth - e.currentTarget.clientWidth)
      }
    >
      {logic.topics.map((topic, index) => (
        <button
          key={topic.id}
          type="button"
          role="tab"
          aria-selected={logic.selectedIndex === index}
          className="like-strip__topic"
          onClick={() => logic.selectTopic(index)}
        >
          {topic.title}
        </button>
      ))}
    </div>
  );
});

const TopicGrid = observer(function TopicGrid({ logic, index }: { logic: MyLikeLogic; index: number }) {
  const posts = logic.postLists[index];
  return (
    <WaterfallGrid
      items={posts}
      keyPrefix="MyLikeGrid"
      label={logic.topics[index].title}
      estimateHeight={estimateTileHeight}
      onLastTileBuilt={() => {
        if (logic.selectedIndex === index) logic.onTileBuilt(posts.length - 1);
      }}
      renderTile={(post, _i, width) => (
        <PostTile
          post={post}
          width={width}
          badge="play"
          showLive={false}
          onTap={logic.gotoDynamic}
          onAvatar={logic.gotoAuthor}
          onLike={logic.like}
        />
      )}
    />
  );
});

export const MyLikePage = observer(function MyLikePage() {
  const logic = usePut(MyLikeLogic, () => new MyLikeLogic());
  const count = logic.postLists.length;
  return (
    <div className="user-screen" data-page="user_my_like">
      <AppBar title={tr("我喜歡的")} />
      <Strip logic={logic} />
      <div className="like-pages">
        {count > 0 && (
          <PagerView
            key={count}
            controller={logic.pageController}
            pages={logic.topics.map((topic, index) => (
              <TopicGrid key={topic.id} logic={logic} index={index} />
            ))}
          />
        )}
      </div>
    </div>
  );
});
