import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import type { DynamicData } from "@/data/dynamic_data";
import { platform } from "@/platform";
import { tr } from "@/translations";
import "./post_tile.css";

/** Which corner badge a tile shows: a TV for live rooms, a play mark otherwise, or a play mark on videos only. */
export type TileBadge = "liveOrPlay" | "play" | "videoOnly";

export interface PostTileProps {
  post: DynamicData;
  /** The tile's width, which the cover fills. */
  width: number;
  badge: TileBadge;
  /** A live room (type 3) shows its host's avatar as the cover. */
  showLive: boolean;
  onTap: (post: DynamicData) => void;
  onAvatar: (post: DynamicData) => void;
  onLike: (post: DynamicData) => void;
  onLongPress?: (post: DynamicData) => void;
}

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP = 8;

/** The cover height a tile will have, for laying the grid out before the picture is in. */
export function estimateCoverHeight(post: DynamicData, width: number): number {
  if (post.coverHeight > 0) return post.coverHeight;
  if (post.width > 0 && post.height > 0) return (width * post.height) / post.width;
  return width * 1.25;
}

/** The height a tile will have at `width`: the cover, the title's lines and the author row. */
export function estimateTileHeight(post: DynamicData, width: number): number {
  return estimateCoverHeight(post, width) + (post.title === "" ? 2 : 44) + 32;
}

function PlayIcon() {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

function TvIcon() {
  return (
    <svg
      width="15"
      height="15"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      aria-hidden="true"
    >
      <rect x="3" y="7" width="18" height="13" rx="2.5" />
      <path d="M8 3l4 4 4-4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The like icon and count: the only part that redraws when the post's like changes. Its name is the icon's
 * word followed by the count it shows; whether the post is liked is its pressed state.
 */
const LikeButton = observer(function LikeButton({ post, onLike }: { post: DynamicData; onLike: () => void }) {
  return (
    <button
      type="button"
      className="post-tile__like"
      aria-pressed={post.liked}
      onClick={(e) => {
        e.stopPropagation();
        onLike();
      }}
    >
      <img
        src={post.liked ? "/images/content_bottom_like.png" : "/images/content_bottom_dislike.png"}
        width={13}
        height={13}
        alt={tr("按贊")}
      />
      <span className="post-tile__count">{post.likeCount}</span>
    </button>
  );
});

/** A post in a waterfall grid: cover, corner badge, title, author and like. */
export function PostTile({
  post,
  width,
  badge,
  showLive,
  onTap,
  onAvatar,
  onLike,
  onLongPress,
}: PostTileProps) {
  const live = showLive && post.contentType === 3;
  const src = live ? post.avatar : post.cover;
  const image = useRef<HTMLImageElement>(null);
  const [loaded, setLoaded] = useState(post.coverHeight > 0);
  const press = useRef<{ x: number; y: number; cancel: () => void; fired: boolean } | null>(null);

  useEffect(() => () => press.current?.cancel(), []);

  const onImageLoad = action(() => {
    setLoaded(true);
    const el = image.current;
    if (!el || post.coverHeight !== 0 || el.naturalWidth === 0) return;
    // The height the picture's own aspect gives it across the tile, remembered so the tile keeps it when
    // the grid builds it again.
    const shown = el.getBoundingClientRect().width;
    const height = Math.round((shown * el.naturalHeight) / el.naturalWidth);
    if (shown !== height) post.coverHeight = height;
  });

  const down = (e: PointerEvent) => {
    if (!onLongPress) return;
    press.current?.cancel();
    const state = { x: e.clientX, y: e.clientY, fired: false, cancel: () => {} };
    state.cancel = platform.clock.after(LONG_PRESS_MS, () => {
      state.fired = true;
      onLongPress(post);
    });
    press.current = state;
  };
  const move = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) p.cancel();
  };
  const up = () => press.current?.cancel();

  const badgeIcon =
    badge === "videoOnly" ? (
      post.contentType === 2 ? (
        <PlayIcon />
      ) : null
    ) : live && badge === "liveOrPlay" ? (
      <TvIcon />
    ) : (
      <PlayIcon />
    );

  // The card is not a control itself: its cover and title open the post, and the avatar and the like sit
  // beside that button, not inside it. A long press anywhere on the card asks to delete.
  return (
    <div
      className="post-tile"
      data-post-id={post.id}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(e) => {
        if (onLongPress) e.preventDefault();
      }}
    >
      <button
        type="button"
        className="post-tile__open"
        // Without a title nothing in the button reads as text: the author names the post.
        aria-label={post.title === "" ? post.nickname : undefined}
        onClick={() => {
          // The click that ends a long press does not also open the post.
          if (press.current?.fired) return;
          onTap(post);
        }}
      >
        <span
          className={`post-tile__cover-box ${loaded ? "" : "post-tile__cover-box--loading"}`}
          style={loaded ? undefined : { height: estimateCoverHeight(post, width) }}
        >
          <img
            ref={image}
            className="post-tile__cover"
            src={src}
            alt=""
            draggable={false}
            style={post.coverHeight > 0 ? { height: post.coverHeight } : undefined}
            onLoad={onImageLoad}
            onError={() => setLoaded(false)}
          />
          {badgeIcon && <span className="post-tile__badge">{badgeIcon}</span>}
        </span>
        {post.title !== "" ? (
          <span className="post-tile__title">{post.title}</span>
        ) : (
          <span className="post-tile__gap" />
        )}
      </button>
      <div className="post-tile__author">
        <button
          type="button"
          className="post-tile__avatar"
          aria-label={post.nickname}
          onClick={(e) => {
            e.stopPropagation();
            onAvatar(post);
          }}
        >
          <img src={post.avatar} width={20} height={20} alt="" />
        </button>
        <span className="post-tile__name">{post.nickname}</span>
        <LikeButton post={post} onLike={() => onLike(post)} />
      </div>
    </div>
  );
}
