import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
import { registry } from "@/core/registry";
import { tr } from "@/translations";
import { PlaceholderPage } from "@/widgets/placeholder_page";
import { FunVideoLogic } from "./logic";
import { ShortVideoPage } from "./short_video/view";
import "swiper/css";
import "./fun_video.css";

/** Page 1 of the pager, until the drama series page takes its place. */
function NetDramaPage() {
  return <PlaceholderPage route="/fun_video/net_drama" title="NetDramaPage" />;
}

/** The fun-video tab: the short-video feed and, when the configuration turns it on, the drama page. */
export const FunVideoPage = observer(function FunVideoPage() {
  const logic = registry.find(FunVideoLogic);
  const { state } = logic;
  const swiper = useRef<SwiperClass>(undefined);

  // A jump by the controller (a strip tap) moves the pager.
  useEffect(
    () =>
      state.pageController.onPageChanged((page) => {
        const s = swiper.current;
        if (s && !s.destroyed && s.activeIndex !== page) s.slideTo(page, 0);
      }),
    [state],
  );

  return (
    <div className="fun-video" data-page="fun_video" data-fun-tab={state.tabIndex}>
      <Swiper
        className="fun-video__pager"
        initialSlide={state.pageController.page}
        allowTouchMove={state.dramaEnabled}
        onSwiper={(s) => {
          swiper.current = s;
        }}
        onSlideChange={(s) => logic.onPageSettled(s.activeIndex)}
      >
        <SwiperSlide data-storage-key="ShortVideoPage">
          <ShortVideoPage />
        </SwiperSlide>
        {state.dramaEnabled && (
          <SwiperSlide data-storage-key="NetDramaPage">
            <NetDramaPage />
          </SwiperSlide>
        )}
      </Swiper>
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
