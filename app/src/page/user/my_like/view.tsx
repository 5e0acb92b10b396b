import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { PagerView } from "@/widgets/pager_view";
import { estimateTileHeight, PostTile } from "@/widgets/post_tile";
import { TitleStrip } from "@/widgets/title_strip";
import { WaterfallGrid } from "@/widgets/waterfall_grid";
import { MyLikeLogic } from "./logic";
import "../user_centre.css";

const Strip = observer(function Strip({ logic }: { logic: MyLikeLogic }) {
  return (
    <TitleStrip
      controller={logic.stripController}
      titles={logic.topics.map((topic) => ({ key: topic.id, label: topic.title }))}
      selected={logic.selectedIndex}
      onSelect={(index) => logic.selectTopic(index)}
      label={tr("話題")}
      className="like-strip"
      tabClassName="like-strip__topic"
      smooth
    />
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
            className="user-pager"
            slideClassName="user-pager__page"
            pages={logic.topics.map((topic, index) => ({
              key: index,
              page: <TopicGrid key={topic.id} logic={logic} index={index} />,
            }))}
          />
        )}
      </div>
    </div>
  );
});
