import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { SectionFeedGrid } from "../feed_grid";
import type { CommunityLogic } from "../logic";
import { FollowDynamicLogic } from "./logic";

/** The Following section; its controller is made when the section is first built. */
export const FollowDynamicComponent = observer(function FollowDynamicComponent({
  community,
}: {
  community: CommunityLogic;
}) {
  const logic = usePut(FollowDynamicLogic, () => new FollowDynamicLogic());
  return <SectionFeedGrid community={community} section={logic} />;
});
