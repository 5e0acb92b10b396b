import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { SectionFeedGrid } from "../feed_grid";
import type { CommunityLogic } from "../logic";
import { CityDynamicLogic } from "./logic";

/** The City section; it starts with the community's city at the moment it is first built. */
export const CityDynamicComponent = observer(function CityDynamicComponent({
  community,
}: {
  community: CommunityLogic;
}) {
  const logic = usePut(CityDynamicLogic, () => new CityDynamicLogic(community.state.city));
  return <SectionFeedGrid community={community} section={logic} />;
});
