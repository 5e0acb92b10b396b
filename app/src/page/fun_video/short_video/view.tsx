import { observer } from "mobx-react-lite";
import { registry } from "@/core/registry";
import type { DynamicData } from "@/data/dynamic_data";
import { tr } from "@/translations";
import { Pager } from "@/widgets/drag_pager";
import { LiveVideo } from "@/widgets/live_video";
import { ChevronRightIcon, FullscreenIcon } from "@/widgets/media_icons";
import { VideoSurface } from "@/widgets/video_surface";
import { CONTENT_IMAGES, CONTENT_LIVE, CONTENT_VIDEO, ShortVideoLogic } from "./logic";
import "./short_video.css";

function Cover({ src }: { src: string }) {
  if (src === "") return <div className="feed-page__cover feed-page__cover--none" />;
  return (
    <img
      className="feed-page__cover"
      src={src}
      alt=""
      draggable={false}
      onError={(e) => {
        e.currentTarget.style.visibility = "hidden";
      }}
    />
  );
}

const Background = observer(function Background({
  logic,
  post,
  current,
}: {
  logic: ShortVideoLogic;
  post: DynamicData;
  current: boolean;
}) {
  const { state } = logic;
  if (post.contentType === CONTENT_IMAGES) {
    return (
      // Swiped sideways by touch, or by the arrow keys once focused.
      <section
        className="feed-page__images"
        data-pager="images"
        aria-label={tr("圖片")}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip must be reachable by keyboard
        tabIndex={0}
      >
        {post.images.map((src, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a post's pictures never change order, and may repeat
          <img key={i} className="feed-page__image" src={src} alt="" draggable={false} />
        ))}
      </section>
    );
  }
  const player = state.videoPlayerController;
  const showVideo = current && state.isVideoReady && player !== undefined && player.url === post.videoUrl;
  return (
    <>
      <Cover src={post.cover} />
      {showVideo && <VideoSurface player={player} />}
    </>
  );
});

const Actions = observer(function Actions({ logic, post }: { logic: ShortVideoLogic; post: DynamicData }) {
  const { state } = logic;
  return (
    <div className="feed-page__actions">
      <div className="feed-page__author">
        <button
          type="button"
          className="feed-page__avatar"
          aria-label={post.nickname}
          onClick={() => void logic.toUserPage(post.userId)}
        >
          <img src={post.avatar || "images/default_icon.png"} alt="" />
        </button>
        {!post.followed && (
          <button
            type="button"
            className="feed-page__follow"
            aria-label={tr("關注")}
            onClick={() => logic.follow(post)}
          >
            <img src="images/ic_card_avatar_follow.png" alt="" width={30} height={30} />
          </button>
        )}
      </div>
      <button
        type="button"
        className="feed-page__action"
        data-action="like"
        aria-pressed={post.liked}
        // The count shown is part of the name, so a voice command that reads it out still finds the button.
        aria-label={post.likeCount < 1 ? tr("按贊") : `${tr("按贊")} ${post.likeCount}`}
        onClick={() => logic.like(post)}
      >
        <img
          src={post.liked ? "images/icon_follow_selc.png" : "images/icon_follow.png"}
          alt=""
          width={38}
          height={38}
        />
        <span data-count="like">{post.likeCount < 1 ? tr("按贊") : post.likeCount}</span>
      </button>
      <button
        type="button"
        className="feed-page__action"
        data-action="comment"
        aria-label={post.commentCount < 1 ? tr("評論") : `${tr("評論")} ${post.commentCount}`}
        onClick={() => logic.comment(post)}
      >
        <img src="images/icon_private_chat.png" alt="" width={36} height={36} />
        <span data-count="comment">{post.commentCount < 1 ? tr("評論") : post.commentCount}</span>
      </button>
      <button
        type="button"
        className="feed-page__action"
        data-action="share"
        aria-label={tr("分享")}
        onClick={() => logic.share(post)}
      >
        <img src="images/share.png" alt="" width={36} height={36} />
        <span>{tr("分享")}</span>
      </button>
      {post.contentType === CONTENT_VIDEO && (
        <>
          <button
            type="button"
            className="feed-page__round"
            data-action="fullscreen"
            aria-label={tr("全螢幕")}
            onClick={() => void logic.fullscreen(post)}
          >
            <FullscreenIcon size={22} />
          </button>
          <button
            type="button"
            className="feed-page__action"
            data-action="mute"
            aria-pressed={state.isMuted}
            aria-label={state.isMuted ? tr("開啟聲音") : tr("靜音")}
            onClick={() => logic.mute()}
          >
            <img
              src={state.isMuted ? "images/mute_off.png" : "images/mute_on.png"}
              alt=""
              width={36}
              height={36}
            />
          </button>
        </>
      )}
    </div>
  );
});

/** A video or picture post: its picture or video, the author, the text and the buttons. */
const PostPage = observer(function PostPage({
  logic,
  post,
  index,
}: {
  logic: ShortVideoLogic;
  post: DynamicData;
  index: number;
}) {
  const { state } = logic;
  const current = state.currentIndex === index;
  return (
    <div className="feed-page" data-feed-page={index} data-kind={post.contentType} data-post={post.id}>
      {/* A tap where no button takes it plays or pauses a video. */}
      <div className="feed-page__media" onClick={() => logic.onPageTapped(index)}>
        <Background logic={logic} post={post} current={current} />
      </div>
      <div className="feed-page__shade" aria-hidden="true" />
      <div className="feed-page__text">
        <div className="feed-page__nickname">{post.nickname}</div>
        {post.title !== "" && <div className="feed-page__title">{post.title}</div>}
      </div>
      <Actions logic={logic} post={post} />
      {post.contentType === CONTENT_VIDEO && (!current || !state.isPlaying) && (
        <button
          type="button"
          className="feed-page__play"
          aria-label={tr("播放")}
          onClick={() => logic.onPageTapped(index)}
        >
          <img src="images/middle_play_icon.png" alt="" width={60} height={60} />
        </button>
      )}
    </div>
  );
});

/** A live room: its video when previewed, the way into the room, the host. */
const LivePage = observer(function LivePage({
  logic,
  post,
  index,
}: {
  logic: ShortVideoLogic;
  post: DynamicData;
  index: number;
}) {
  const { state } = logic;
  const current = state.currentIndex === index;
  const track = current && state.isLiveConnected ? state.liveTracks[0]?.track : undefined;
  return (
    <div
      className="feed-page feed-page--live"
      data-feed-page={index}
      data-kind={CONTENT_LIVE}
      data-room={post.room}
      style={{ viewTransitionName: `live-${post.id}` }}
    >
      <button
        type="button"
        className="feed-page__media feed-page__enter"
        aria-label={tr("點擊進入直播間")}
        onClick={() => logic.onPageTapped(index)}
      >
        {track ? <LiveVideo track={track} className="feed-page__live-video" /> : <Cover src={post.cover} />}
      </button>
      {current && state.isLiveConnecting && (
        <div className="feed-page__connecting" role="status">
          <span className="feed-page__spinner" aria-hidden="true" />
          {tr("正在加載直播...")}
        </div>
      )}
      <div className="feed-page__pill" aria-hidden="true">
        {tr("點擊進入直播間")}
        <ChevronRightIcon size={14} />
      </div>
      <div className="feed-page__host">
        <img className="feed-page__host-avatar" src={post.avatar || "images/default_icon.png"} alt="" />
        <div className="feed-page__host-words">
          <div className="feed-page__host-name">{post.nickname}</div>
          {post.title !== "" && <div className="feed-page__host-title">{post.title}</div>}
        </div>
      </div>
    </div>
  );
});

/** The feed's vertical pager: one page per post, only those near the current one mounted. */
export const ShortVideoPage = observer(function ShortVideoPage() {
  const logic = registry.find(ShortVideoLogic);
  const { state } = logic;
  const list = state.videoList;
  if (list.length === 0) {
    return (
      <div className="short-video short-video--empty" data-page="short_video">
        <img src="images/middle_play_icon.png" alt="" width={60} height={60} />
      </div>
    );
  }
  return (
    <div className="short-video" data-page="short_video">
      <Pager
        className="short-video__pager"
        direction="vertical"
        count={list.length}
        index={Math.min(state.currentIndex, list.length - 1)}
        keyOf={(index) => {
          const post = list[index];
          return `${post.contentType}-${post.id}-${post.room}`;
        }}
        onSettle={(index) => {
          state.currentIndex = index;
          logic.play(index);
        }}
        render={(index) => {
          const post = list[index];
          return post.contentType === CONTENT_LIVE ? (
            <LivePage logic={logic} post={post} index={index} />
          ) : (
            <PostPage logic={logic} post={post} index={index} />
          );
        }}
      />
    </div>
  );
});
