import { observer } from "mobx-react-lite";
import type { ScrollController } from "@/core/scroll_controller";
import type { DynamicData } from "@/data/dynamic_data";
import { tr } from "@/translations";
import { estimateTileHeight, PostTile, type TileBadge } from "@/widgets/post_tile";
import { WaterfallGrid } from "@/widgets/waterfall_grid";
import type { CommunityLogic } from "./logic";
import type { SectionFeedLogic } from "./section_feed";

export interface FeedGridProps {
  community: CommunityLogic;
  posts: ReadonlyArray<DynamicData>;
  keyPrefix: "MasonryGridView" | "FollowGridView";
  square: boolean;
  gotoDynamic: (post: DynamicData) => void;
  removeDynamic: (post: DynamicData) => void;
  loadMore: () => void;
  ended: boolean;
  scroll?: ScrollController;
  label: string;
}

/** One section's waterfall of post tiles; likes and avatars go through the community controller. */
export const FeedGrid = observer(function FeedGrid(props: FeedGridProps) {
  const { community, posts, square } = props;
  const badge: TileBadge = square ? "liveOrPlay" : "play";
  return (
    <WaterfallGrid
      items={posts}
      keyPrefix={props.keyPrefix}
      label={props.label}
      scroll={props.scroll}
      estimateHeight={estimateTileHeight}
      onLastTileBuilt={props.loadMore}
      empty={props.ended ? <p className="community__empty">{tr("暫無動態")}</p> : null}
      renderTile={(post, _index, width) => (
        <PostTile
          post={post}
          width={width}
          badge={badge}
          showLive={square}
          onTap={props.gotoDynamic}
          onAvatar={community.gotoUserHome}
          onLike={community.like}
          onLongPress={props.removeDynamic}
        />
      )}
    />
  );
});

/** A section fed by its own controller (Following, City): its posts, paging and scroll position. */
export const SectionFeedGrid = observer(function SectionFeedGrid({
  community,
  section,
}: {
  community: CommunityLogic;
  section: SectionFeedLogic;
}) {
  return (
    <FeedGrid
      community={community}
      posts={section.posts}
      keyPrefix="FollowGridView"
      square={false}
      gotoDynamic={section.gotoDynamic}
      removeDynamic={section.removeDynamic}
      loadMore={section.loadMore}
      ended={section.ended}
      scroll={section.scroll}
      label={section.feed.title}
    />
  );
});
