import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
import { navigator } from "@/core/navigator";
import { usePut, useRoute } from "@/core/react";
import { tr } from "@/translations";
import { BackArrowIcon } from "@/widgets/icons";
import { CloseIcon } from "@/widgets/media_icons";
import { VideoSurface } from "@/widgets/video_surface";
import type { DramaVideoArgs } from "../logic";
import { DramaVideoLogic } from "./logic";
import "swiper/css";
import "./drama_video.css";

function Spinner() {
  return <div className="drama-video__spinner" role="progressbar" aria-label={tr("加載中")} />;
}

/** The advert before an episode: its video, a tap opening its page, the label counting down. */
const AdView = observer(function AdView({ logic }: { logic: DramaVideoLogic }) {
  const { state } = logic;
  const player = state.videoPlayerController;
  return (
    <div className="drama-video__ad" data-view="ad">
      <div className="drama-video__ad-video" onClick={() => logic.adJump()}>
        {player && state.isReady ? <VideoSurface player={player} /> : <Spinner />}
      </div>
      <div className="drama-video__ad-label" data-testid="ad-label">
        {tr("廣告")}
        {state.adSeconds >= 1 && `(${state.adSeconds}s)`}
      </div>
    </div>
  );
});

const EpisodePage = observer(function EpisodePage({
  logic,
  index,
}: {
  logic: DramaVideoLogic;
  index: number;
}) {
  const { state } = logic;
  const player = state.videoPlayerController;
  const showsVideo = index === state.currentIndex && state.isReady && player !== undefined;
  const near = Math.abs(index - state.currentIndex) <= 1;
  return (
    <div className="drama-video__episode" data-episode={index + 1} onClick={() => logic.togglePlay(index)}>
      {showsVideo ? (
        <VideoSurface player={player} />
      ) : (
        near &&
        state.content.pic !== "" && (
          <img className="drama-video__cover" src={state.content.pic} alt="" draggable={false} />
        )
      )}
    </div>
  );
});

/** The vertical pager of episodes; it follows its controller's jumps and reports settles to it. */
const EpisodePager = observer(function EpisodePager({ logic }: { logic: DramaVideoLogic }) {
  const { state } = logic;
  const pager = state.pageController;
  const swiper = useRef<SwiperClass | null>(null);
  useEffect(
    () =>
      pager.onPageChanged((page) => {
        if (swiper.current && swiper.current.activeIndex !== page) swiper.current.slideTo(page, 0);
      }),
    [pager],
  );
  return (
    <Swiper
      className="drama-video__pager"
      direction="vertical"
      initialSlide={pager.page}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSlideChange={(s) => pager.jumpToPage(s.activeIndex)}
    >
      {state.episodes.map((episode, index) => (
        <SwiperSlide key={episode.tvepisodeId}>
          <EpisodePage logic={logic} index={index} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
});

const EpisodeView = observer(function EpisodeView({ logic }: { logic: DramaVideoLogic }) {
  const { state } = logic;
  const series = state.content;
  const hasEpisodes = state.episodes.length > 0;
  return (
    <div className="drama-video__episodes" data-view="episodes">
      {hasEpisodes ? (
        // Built anew after each advert (the advert view replaces it), at its controller's episode.
        <EpisodePager logic={logic} />
      ) : (
        series.pic !== "" && <img className="drama-video__cover" src={series.pic} alt="" />
      )}
      <div className="drama-video__shade" aria-hidden="true" />
      <div className="drama-video__text">
        <div className="drama-video__title" data-testid="episode-title">
          {series.title}
          {hasEpisodes && `(第${state.currentIndex + 1}集)`}
        </div>
        {series.description !== "" && <div className="drama-video__description">{series.description}</div>}
      </div>
      {hasEpisodes && (
        <div className="drama-video__actions">
          <button
            type="button"
            className="drama-video__collect"
            aria-pressed={series.collected}
            aria-label={series.collectionCount < 1 ? tr("收藏") : `${tr("收藏")} ${series.collectionCount}`}
            onClick={() => logic.collection()}
          >
            <img
              src={series.collected ? "images/card_collect_sel.png" : "images/card_collect_nor.png"}
              alt=""
              width={38}
              height={38}
            />
            <span data-count="collection">
              {series.collectionCount < 1 ? tr("收藏") : series.collectionCount}
            </span>
          </button>
          <button type="button" className="drama-video__select" onClick={() => logic.showSelect()}>
            選集
          </button>
        </div>
      )}
      {hasEpisodes && !state.isPlaying && (
        <img
          className="drama-video__play"
          src="images/middle_play_icon.png"
          alt={tr("播放")}
          width={60}
          height={60}
          onClick={() => logic.togglePlay(state.currentIndex)}
        />
      )}
      <button
        type="button"
        className="drama-video__back"
        aria-label={tr("返回")}
        onClick={() => navigator.back()}
      >
        <BackArrowIcon size={26} color="#fff" />
      </button>
    </div>
  );
});

const DramaVideoView = observer(function DramaVideoView({ logic }: { logic: DramaVideoLogic }) {
  return (
    <div className="drama-video" data-page="drama_video" data-series={logic.state.content.tvseriesId}>
      {logic.state.isAd ? <AdView logic={logic} /> : <EpisodeView logic={logic} />}
    </div>
  );
});

/** "/fun_video/net_drama/drama_video": a series' episodes, with its advert before each change of episode. */
export function DramaVideoPage() {
  const entry = useRoute();
  const args = entry.argument as DramaVideoArgs;
  const logic = usePut(DramaVideoLogic, () => new DramaVideoLogic(args), { tag: String(entry.id) });
  return <DramaVideoView logic={logic} />;
}

/** The episode picker: a bottom sheet of numbered squares, the one on screen in purple. */
export const DramaSelectSheet = observer(function DramaSelectSheet() {
  const logic = useRoute().argument as DramaVideoLogic;
  const { state } = logic;
  return (
    <div className="drama-select" data-sheet="drama_select">
      <div className="drama-select__header">
        <h2 className="drama-select__title">{state.content.title}</h2>
        <button
          type="button"
          className="drama-select__close"
          aria-label={tr("關閉")}
          onClick={() => navigator.back()}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <div className="drama-select__grid">
        {state.episodes.map((episode, index) => (
          <button
            key={episode.tvepisodeId}
            type="button"
            className="drama-select__cell"
            aria-current={index === state.currentIndex || undefined}
            data-episode={index + 1}
            onClick={() => logic.selectEpisode(index)}
          >
            {index + 1}
          </button>
        ))}
      </div>
    </div>
  );
});
