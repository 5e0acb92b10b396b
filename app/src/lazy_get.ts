import { registry } from "@/core/registry";
import { CommunityLogic } from "@/page/community/logic";
import { FunVideoLogic } from "@/page/fun_video/logic";
import { NetDramaLogic } from "@/page/fun_video/net_drama/logic";
import { ShortVideoLogic } from "@/page/fun_video/short_video/logic";
import { HomeLogic } from "@/page/home/logic";

/**
 * Registers the five controllers that live as long as the process. The order matters: HomeState looks up
 * FunVideoLogic while it is built.
 */
export function lazyGet(): void {
  registry.put(FunVideoLogic, () => new FunVideoLogic(), { permanent: true });
  registry.put(HomeLogic, () => new HomeLogic(), { permanent: true });
  registry.put(NetDramaLogic, () => new NetDramaLogic(), { permanent: true });
  registry.put(ShortVideoLogic, () => new ShortVideoLogic(), { permanent: true });
  registry.put(CommunityLogic, () => new CommunityLogic(), { permanent: true });
}
