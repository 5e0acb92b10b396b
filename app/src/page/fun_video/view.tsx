import { observer } from "mobx-react-lite";
import { lazyPage } from "@/core/lazy_page";
import { registry } from "@/core/registry";
import { tr } from "@/translations";
import { Pager } from "@/widgets/drag_pager";
import { FunVideoLogic } from "./logic";
import { ShortVideoPage } from "./short_video/view";
import "./fun_video.css";

/** Page 1 of the pager: the drama series, loaded when it is first shown. */
const NetDramaPage = lazyPage(() => import("./net_drama/view").then((m) => m.NetDramaPage), "NetDramaPage");

/** The fun-video tab: the short-video feed and, when the configuration turns it on, the drama page. */
export const FunVideoPage = observer(function FunVideoPage() {
  const logic = registry.find(FunVideoLogic);
  const { state } = logic;
  return (
    <div className="fun-video" data-page="fun_video" data-fun-tab={state.tabIndex}>
      <Pager
        className="fun-video__pager"
        direction="horizontal"
        count={state.dramaEnabled ? 2 : 1}
        index={state.dramaEnabled ? state.tabIndex : 0}
        enabled={state.dramaEnabled}
        keyOf={(index) => (index === 0 ? "ShortVideoPage" : "NetDramaPage")}
        onSettle={(index) => logic.onPageSettled(index)}
        render={(index) => (
          <div className="fun-video__page" data-storage-key={index === 0 ? "ShortVideoPage" : "NetDramaPage"}>
            {index === 0 ? <ShortVideoPage /> : <NetDramaPage />}
          </div>
        )}
      />
      {state.dramaEnabled && (
        <div className="fun-video__strip" role="tablist">
          {(["視訊", "網劇"] as const).map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state.tabIndex === index}
              className={`fun-video__tab fun-video__tab--${index} ${state.tabIndex === index ? "fun-video__tab--on" : ""}`}
              onClick={() => logic.onTabTapped(index)}
            >
              {tr(label)}
              <span className="fun-video__bar" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
