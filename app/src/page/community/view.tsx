import { lazy, Suspense } from "react";
import { usePut } from "@/core/react";
import { CommunityLogic } from "./logic";

// The feeds, pagers and sheets load in a chunk of their own, after the home shell is up.
const CommunityBody = lazy(() => import("./body").then((m) => ({ default: m.CommunityBody })));

/** The community tab of the home shell. */
export function CommunityPage() {
  // The permanent instance from start-up stays the registered one.
  const logic = usePut(CommunityLogic, () => new CommunityLogic());
  return (
    <Suspense fallback={null}>
      <CommunityBody logic={logic} />
    </Suspense>
  );
}
