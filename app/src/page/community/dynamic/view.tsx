import { observer } from "mobx-react-lite";
import { Swiper, SwiperSlide } from "swiper/react";
import { navigator } from "@/core/navigator";
import { usePut, useRoute } from "@/core/react";
import type { DynamicData } from "@/data/dynamic_data";
import { tr } from "@/translations";
import { FullscreenIcon } from "@/widgets/media_icons";
import { VideoSurface } from "@/widgets/video_surface";
import { DynamicLogic } from "./logic";
import "swiper/css";
import "./dynamic.css";

const Media = observer(function Media({ logic }: { logic: DynamicLogic }) {
  const post = logic.post;
  if (post.contentType === 1) {
    return (
      <Swiper className="dynamic-page__pager" data-pager="images">
        {post.images.map((src, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a post's pictures never change order, and may repeat
          <SwiperSlide key={i}>
            <img className="dynamic-page__image" src={src} alt="" draggable={false} />
          </SwiperSlide>
        ))}
      </Swiper>
    );
  }
  const player = logic.videoPlayerController;
  return (
    <>
      {player && <VideoSurface player={player} />}
      {!logic.videoReady &&
        (post.cover !== "" ? (
          <img className="dynamic-page__image dynamic-page__cover" src={post.cover} alt="" />
        ) : (
          <div className="dynamic-page__cover dynamic-page__cover--none" />
        ))}
    </>
  );
});

const Actions = observer(function Actions({ logic, post }: { logic: DynamicLogic; post: DynamicData }) {
  return (
    <div className="dynamic-page__actions">
      <div className="dynamic-page__author">
        <button
          type="button"
          className="dynamic-page__avatar"
          aria-label={post.nickname}
          onClick={() => logic.toUserPage(post.userId)}
        >
          <img src={post.avatar || "images/default_icon.png"} alt="" />
        </button>
        {post.followed || logic.isOwnPost ? (
          <span className="dynamic-page__follow dynamic-page__follow--done" />
        ) : (
          <button
            type="button"
            className="dynamic-page__follow"
            aria-label={tr("關注")}
            onClick={() => logic.follow(post)}
          >
            <img src="images/ic_card_avatar_follow.png" alt="" />
          </button>
        )}
      </div>
      <button
        type="button"
        className="dynamic-page__action dynamic-page__action--like"
        aria-pressed={post.liked}
        onClick={() => logic.like(post)}
      >
        <img
          src={post.liked ? "images/icon_follow_selc.png" : "images/icon_follow.png"}
          alt={post.likeCount < 1 ? "" : tr("按贊")}
          width={38}
          height={38}
        />
        <span data-count="like">{post.likeCount < 1 ? tr("按贊") : post.likeCount}</span>
      </button>
      <button type="button" className="dynamic-page__action" onClick={() => logic.comment(post)}>
        <img
          src="images/icon_private_chat.png"
          alt={post.commentCount < 1 ? "" : tr("評論")}
          width={36}
          height={36}
        />
        <span data-count="comment">{post.commentCount < 1 ? tr("評論") : post.commentCount}</span>
      </button>
      <button
        type="button"
        className="dynamic-page__action"
        aria-label={tr("分享")}
        onClick={() => logic.share(post)}
      >
        <img src="images/share.png" alt="" width={36} height={36} />
        <span>{tr("分享")}</span>
      </button>
      {post.contentType === 2 && (
        <button
          type="button"
          className="dynamic-page__round"
          aria-label={tr("全螢幕")}
          onClick={() => logic.fullscreen(post)}
        >
          <FullscreenIcon size={25} />
        </button>
      )}
      <button
        type="button"
        className="dynamic-page__sound"
        aria-label={logic.muted ? tr("開啟聲音") : tr("靜音")}
        aria-pressed={logic.muted}
        onClick={() => logic.toggleMute()}
      >
        <img src={logic.muted ? "images/mute_off.png" : "images/mute_on.png"} alt="" width={36} height={36} />
      </button>
    </div>
  );
});

const DynamicView = observer(function DynamicView({ logic }: { logic: DynamicLogic }) {
  const post = logic.post;
  return (
    <div className="dynamic-page" data-page="dynamic" data-post={post.id}>
      {/* A tap where no control takes it toggles playback. */}
      <div className="dynamic-page__media" onClick={() => logic.togglePlay()}>
        <Media logic={logic} />
      </div>
      <div className="dynamic-page__shade" aria-hidden="true" />
      <button
        type="button"
        className="dynamic-page__back"
        aria-label={tr("返回")}
        onClick={() => navigator.back()}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 4.5 7.5 12l7.5 7.5"
            fill="none"
            stroke="#fff"
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </svg>
      </button>
      <div className="dynamic-page__text">
        <div className="dynamic-page__nickname">{post.nickname}</div>
        {post.title !== "" && <div className="dynamic-page__title">{post.title}</div>}
      </div>
      <Actions logic={logic} post={post} />
      {!logic.playing && (
        <img
          className="dynamic-page__play"
          src="images/middle_play_icon.png"
          alt={tr("播放")}
          onClick={() => logic.togglePlay()}
        />
      )}
    </div>
  );
});

/** "/community/dynamic": the post given as the route argument, with its own controller per post. */
export function DynamicPage() {
  const post = useRoute().argument as DynamicData;
  const logic = usePut(DynamicLogic, () => new DynamicLogic(post), { tag: String(post.id) });
  return <DynamicView logic={logic} />;
}
