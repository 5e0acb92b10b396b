import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { FeedGrid } from "../feed_grid";
import type { CommunityLogic } from "../logic";
import { FollowDynamicLogic } from "./logic";

/** The Following section; its controller is made when the section is first built. */
export const FollowDynamicComponent = observer(function FollowDynamicComponent({
  community,
}: {
  community: CommunityLogic;
}) {
  const logic = usePut(FollowDynamicLogic, () => new FollowDynamicLogic());
  return (
    <FeedGrid
      community={community}
      posts={logic.posts}
      keyPrefix="FollowGridView"
      square={false}
      gotoDynamic={logic.gotoDynamic}
      removeDynamic={logic.removeDynamic}
      loadMore={logic.loadMore}
      ended={logic.ended}
      scroll={logic.scroll}
      label={logic.feed.title}
    />
  );
});
