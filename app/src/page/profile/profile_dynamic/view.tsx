/*
 * Shows one user's posts in a waterfall grid and asks for the next page whenever the last tile is
 * built. The route argument picks the user, and the controller registered for that user holds the
 * posts, the scroll position and the end flag.
 */
import { observer } from "mobx-react-lite";
import { usePut, useRoute } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { estimateTileHeight, PostTile } from "@/widgets/post_tile";
import { WaterfallGrid } from "@/widgets/waterfall_grid";
import { ProfileDynamicLogic } from "./logic";
import "./profile_dynamic.css";

/** "/profile/dynamic": every post of one user, the own list with "發布". */
export const ProfileDynamicPage = observer(function ProfileDynamicPage() {
  // A missing argument becomes the empty text, which `isSelfId` takes as the signed-in user, so
  // opening the route without an argument gives the own list.
  const userId = String(useRoute().argument ?? "");
  const logic = usePut(ProfileDynamicLogic, () => new ProfileDynamicLogic(userId), { tag: userId });
  const self = logic.isSelf;
  const title = tr(self ? "我的動態" : "TA的動態");
  // The empty text waits for `ended`, so neither a first load under way nor a failed one claims
  // there are no posts. `loadMore` may be called repeatedly, as it returns while `loading` is set.
  return (
    <div className="profile-dynamic">
      <AppBar
        title={title}
        className="profile-dynamic__bar"
        action={
          self ? (
            <button type="button" className="profile-dynamic__release" onClick={logic.gotoRelease}>
              {tr("發布")}
            </button>
          ) : undefined
        }
      />
      <div className="profile-dynamic__grid">
        <WaterfallGrid
          items={logic.posts}
          keyPrefix="MasonryGridView"
          label={title}
          scroll={logic.scroll}
          estimateHeight={estimateTileHeight}
          onLastTileBuilt={logic.loadMore}
          empty={logic.ended ? <p className="profile-dynamic__empty">{tr("暫無動態")}</p> : null}
          renderTile={(post, _index, width) => (
            <PostTile
              post={post}
              width={width}
              badge="videoOnly"
              showLive={false}
              onTap={logic.gotoDynamic}
              onAvatar={logic.gotoUserHome}
              onLike={logic.like}
              onLongPress={logic.removeDynamic}
            />
          )}
        />
      </div>
    </div>
  );
});
