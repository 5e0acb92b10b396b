import { registry } from "@/core/registry";
import { CommunityLogic } from "@/page/community/logic";
import { FunVideoLogic } from "@/page/fun_video/logic";
import { NetDramaLogic } from "@/page/fun_video/net_drama/logic";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { HomeLogic } from "@/page/home/logic";

/**
 * Registers the five controllers that live as long as the process. The home says when its first tab is
 * on screen; the fun-video tab narrows that to its video page, which the feed follows.
 *
 * The drama page and the community tab are not on the first frame, yet their controllers start loading
 * their lists as they are made: with `firstFrame`, they are made once it is drawn, so their requests do
 * not hold it up (nothing can show them before then: their views load after the first frame too).
 */
export function lazyGet(firstFrame?: Promise<void>): void {
  const home = registry.put(HomeLogic, () => new HomeLogic(), { permanent: true });
  const funVideo = registry.put(FunVideoLogic, () => new FunVideoLogic(home.feedVisible), {
    permanent: true,
  });
  registry.put(ShortVideoLogic, () => new ShortVideoLogic(funVideo.videoVisible), { permanent: true });
  const offScreen = () => {
    registry.put(NetDramaLogic, () => new NetDramaLogic(), { permanent: true });
    registry.put(CommunityLogic, () => new CommunityLogic(), { permanent: true });
  };
  if (firstFrame) void firstFrame.then(offScreen);
  else offScreen();
}
