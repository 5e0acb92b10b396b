import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
import { registry } from "@/core/registry";
import type { SkitsFrameData } from "@/data/skits";
import { tr } from "@/translations";
import { NetDramaLogic } from "./logic";
import "swiper/css";
import "./net_drama.css";

/** The sideways strip of genre titles; it follows the strip controller's jumps. */
const GenreStrip = observer(function GenreStrip({ logic }: { logic: NetDramaLogic }) {
  const { state } = logic;
  const ref = useRef<HTMLDivElement>(null);
  const strip = state.titleScrollController;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the length changes with the entries
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => strip.report(el.scrollLeft, el.scrollWidth - el.clientWidth);
    report();
    el.scrollLeft = strip.offset;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    const stop = strip.onJump((offset) => {
      el.scrollLeft = offset;
    });
    return () => {
      observer.disconnect();
      stop();
    };
  }, [state.titleList.length]);
  return (
    <div
      ref={ref}
      className="net-drama__strip"
      role="tablist"
      aria-label={tr("網劇")}
      onScroll={(e) =>
        strip.report(e.currentTarget.scrollLeft, e.currentTarget.scrollWidth - e.currentTarget.clientWidth)
      }
    >
      {state.titleList.map((genre, index) => (
        <button
          key={genre.id}
          type="button"
          role="tab"
          aria-selected={state.tabIndex === index}
          className="net-drama__genre"
          onClick={() => logic.selectGenre(index)}
        >
          {genre.title}
        </button>
      ))}
    </div>
  );
});

function SeriesCell({ series, onOpen }: { series: SkitsFrameData; onOpen: () => void }) {
  return (
    <button type="button" className="net-drama__cell" data-series={series.tvseriesId} onClick={onOpen}>
      <span className="net-drama__cover">
        {series.pic !== "" && <img src={series.pic} alt="" loading="lazy" draggable={false} />}
        <span className="net-drama__total">{series.episodeTotal}</span>
      </span>
      <span className="net-drama__title">{series.title}</span>
      <span className="net-drama__genres">{series.tvgenreTitles}</span>
    </button>
  );
}

/** One genre's series, three a row; the last cell coming near the screen asks for the next page. */
const GenreGrid = observer(function GenreGrid({ logic, index }: { logic: NetDramaLogic; index: number }) {
  const { state } = logic;
  const list = state.skitsLists[index];
  const sentinel = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new last cell re-arms the trigger
  useEffect(() => {
    const el = sentinel.current;
    if (!el || list.length === 0) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Only the shown genre pages on; its neighbours in the pager are built too.
        if (entries.some((e) => e.isIntersecting) && state.tabIndex === index) state.loadMore(index);
      },
      { rootMargin: "200px" },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [list.length, state.tabIndex]);
  return (
    <div className="net-drama__grid-scroll" data-genre={state.titleList[index]?.id}>
      <div className="net-drama__grid">
        {list.map((series) => (
          <SeriesCell
            key={series.tvseriesId}
            series={series}
            onOpen={() => void logic.toSkitsDetail(series)}
          />
        ))}
      </div>
      <div ref={sentinel} className="net-drama__sentinel" aria-hidden="true" />
    </div>
  );
});

/** The drama page (page 1 of the fun-video tab): the genre strip over one grid of series per genre. */
export const NetDramaPage = observer(function NetDramaPage() {
  const logic = registry.find(NetDramaLogic);
  const { state } = logic;
  const swiper = useRef<SwiperClass | null>(null);
  useEffect(
    () =>
      state.pageController.onPageChanged((page) => {
        if (swiper.current && swiper.current.activeIndex !== page) swiper.current.slideTo(page, 0);
      }),
    [state],
  );
  const count = state.skitsLists.length;
  return (
    <div className="net-drama" data-page="net_drama">
      <GenreStrip logic={logic} />
      <div className="net-drama__pages">
        {count > 0 && (
          <Swiper
            key={count}
            className="net-drama__pager"
            initialSlide={state.pageController.page}
            nested
            onSwiper={(s) => {
              swiper.current = s;
            }}
            onSlideChange={(s) => state.pageController.jumpToPage(s.activeIndex)}
          >
            {state.skitsLists.map((_, index) => (
              <SwiperSlide key={state.titleList[index].id} className="net-drama__slide">
                <GenreGrid logic={logic} index={index} />
              </SwiperSlide>
            ))}
          </Swiper>
        )}
      </div>
    </div>
  );
});
