import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { registry } from "@/core/registry";
import type { SkitsFrameData } from "@/data/skits";
import { tr } from "@/translations";
import { PagerView } from "@/widgets/pager_view";
import { TitleStrip } from "@/widgets/title_strip";
import { NetDramaLogic } from "./logic";
import "./net_drama.css";

/** The sideways strip of genre titles; it follows the strip controller's jumps. */
const GenreStrip = observer(function GenreStrip({ logic }: { logic: NetDramaLogic }) {
  const { state } = logic;
  return (
    <TitleStrip
      controller={state.titleScrollController}
      titles={state.titleList.map((genre) => ({ key: genre.id, label: genre.title }))}
      selected={state.tabIndex}
      onSelect={(index) => logic.selectGenre(index)}
      label={tr("網劇")}
      className="net-drama__strip"
      tabClassName="net-drama__genre"
    />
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
  const count = state.skitsLists.length;
  return (
    <div className="net-drama" data-page="net_drama">
      <GenreStrip logic={logic} />
      <div className="net-drama__pages">
        {count > 0 && (
          <PagerView
            key={count}
            controller={state.pageController}
            className="net-drama__pager"
            slideClassName="net-drama__slide"
            nested
            pages={state.skitsLists.map((_, index) => ({
              key: state.titleList[index].id,
              page: <GenreGrid logic={logic} index={index} />,
            }))}
          />
        )}
      </div>
    </div>
  );
});
