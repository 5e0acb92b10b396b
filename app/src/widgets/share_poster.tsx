import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useRoute } from "@/core/react";
import { posterImageOf, type SharePosterArgs } from "@/core/share_poster";
import type { DynamicData } from "@/data/dynamic_data";
import { settings } from "@/settings";
import { tr } from "@/translations";
import { ShareIcon } from "./media_icons";
import "./share_poster.css";

/** The QR code of `text` as a picture; the encoder loads with the first poster. */
function useQrCode(text: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    void import("qrcode")
      .then((qr) => qr.toDataURL(text, { margin: 0, width: 160, errorCorrectionLevel: "M" }))
      .then((made) => live && setUrl(made))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [text]);
  return url;
}

/** The poster of a post: its picture, the label, the author and the web site's QR code. */
export const SharePoster = observer(function SharePoster({
  post,
  target,
}: {
  post: DynamicData;
  target: SharePosterArgs["poster"];
}) {
  const picture = posterImageOf(post);
  const qr = useQrCode(settings().webSite);
  return (
    <div
      className="share-poster"
      data-poster={post.id}
      ref={(el) => {
        target.current = el ?? undefined;
      }}
    >
      {picture !== "" ? (
        <img className="share-poster__picture" src={picture} alt="" crossOrigin="anonymous" />
      ) : (
        <div className="share-poster__picture share-poster__picture--none" />
      )}
      <div className="share-poster__shade" />
      <span className="share-poster__label" data-overlay-title>
        Tavik 精彩動態
      </span>
      <div className="share-poster__foot">
        {post.avatar !== "" ? (
          <img className="share-poster__avatar" src={post.avatar} alt="" crossOrigin="anonymous" />
        ) : (
          <span className="share-poster__avatar" />
        )}
        <div className="share-poster__words">
          <span className="share-poster__name">{post.nickname}</span>
          <span className="share-poster__title">
            {post.title !== "" ? post.title : "邀你一起圍觀精彩動態！"}
          </span>
        </div>
        <div className="share-poster__qr">{qr && <img src={qr} alt={settings().webSite} />}</div>
      </div>
    </div>
  );
});

/** The share sheet: the poster and the "分享" button. */
export function SharePosterSheet({ args }: { args: SharePosterArgs }) {
  return (
    <div className="share-sheet" data-sheet="share_poster">
      <SharePoster post={args.post} target={args.poster} />
      <button type="button" className="share-sheet__button" onClick={() => args.share()}>
        <span className="share-sheet__circle">
          <ShareIcon size={20} />
        </span>
        {tr("分享")}
      </button>
    </div>
  );
}

export function SharePosterSheetRoute() {
  return <SharePosterSheet args={useRoute().argument as SharePosterArgs} />;
}
