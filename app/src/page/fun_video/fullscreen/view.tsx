import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { navigator } from "@/core/navigator";
import { usePut, useRoute } from "@/core/react";
import { tr } from "@/translations";
import { BackArrowIcon } from "@/widgets/icons";
import { VideoSurface } from "@/widgets/video_surface";
import { FullscreenLogic } from "./logic";
import "./fullscreen.css";

const FullscreenView = observer(function FullscreenView({ logic }: { logic: FullscreenLogic }) {
  return (
    <div className="fullscreen" data-page="fullscreen">
      <div
        className="fullscreen__frame"
        style={{ aspectRatio: String(logic.aspectRatio), "--ratio": logic.aspectRatio } as CSSProperties}
      >
        <VideoSurface player={logic.playerController} fit="contain" />
      </div>
      <button
        type="button"
        className="fullscreen__back"
        aria-label={tr("返回")}
        onClick={() => navigator.back()}
      >
        <BackArrowIcon size={20} color="#fff" />
      </button>
    </div>
  );
});

/** "/fun_video/fullscreen": the video address given as the route argument, on black. */
export function FullscreenPage() {
  const entry = useRoute();
  const url = String(entry.argument ?? "");
  const logic = usePut(FullscreenLogic, () => new FullscreenLogic(url), { tag: String(entry.id) });
  return <FullscreenView logic={logic} />;
}
