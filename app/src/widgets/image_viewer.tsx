import { useLayoutEffect, useRef, useState } from "react";
import { Zoom } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import { navigator } from "@/core/navigator";
import { useRoute } from "@/core/react";
import { BackArrowIcon } from "./icons";
import "swiper/css";
import "swiper/css/zoom";
import "./image_viewer.css";

export interface Size {
  width: number;
  height: number;
}

export interface ZoomLimits {
  /** The picture's size when it just fits inside the viewport; zoom ratios are relative to it. */
  fitted: Size;
  minRatio: number;
  maxRatio: number;
}

/** Zoom runs from 0.8 times the fitted size up to 3 times the size that covers the viewport. */
export function zoomLimits(natural: Size, viewport: Size): ZoomLimits {
  const sx = viewport.width / natural.width;
  const sy = viewport.height / natural.height;
  const contain = Math.min(sx, sy);
  const cover = Math.max(sx, sy);
  return {
    fitted: { width: natural.width * contain, height: natural.height * contain },
    minRatio: 0.8,
    maxRatio: (3 * cover) / contain,
  };
}

/**
 * The shared-element name a picture carries, so a thumbnail showing the same address can morph into the viewer.
 * A hash keeps it a valid CSS identifier whatever the address holds.
 */
export function imageTransitionName(url: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    h ^= url.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `image-${(h >>> 0).toString(36)}`;
}

type LoadState = "loading" | "loaded" | "failed";

function Picture({ imageUrl, viewport }: { imageUrl: string; viewport: Size | null }) {
  const [state, setState] = useState<LoadState>("loading");
  const [natural, setNatural] = useState<Size | null>(null);
  const limits = natural && viewport ? zoomLimits(natural, viewport) : null;

  return (
    <>
      <Swiper
        className="image-viewer__swiper"
        modules={[Zoom]}
        zoom={{ minRatio: limits?.minRatio ?? 0.8, maxRatio: limits?.maxRatio ?? 3 }}
      >
        <SwiperSlide>
          {/* The per-picture upper limit is read from the container when a gesture starts. */}
          <div className="swiper-zoom-container" data-swiper-zoom={limits?.maxRatio}>
            <img
              className="image-viewer__img"
              src={imageUrl}
              alt=""
              draggable={false}
              style={{
                width: limits?.fitted.width,
                height: limits?.fitted.height,
                viewTransitionName: imageTransitionName(imageUrl),
                visibility: state === "loaded" && limits ? "visible" : "hidden",
              }}
              onLoad={(e) => {
                const img = e.currentTarget;
                setNatural({ width: img.naturalWidth, height: img.naturalHeight });
                setState("loaded");
              }}
              onError={() => setState("failed")}
            />
          </div>
        </SwiperSlide>
      </Swiper>
      {state === "loading" && (
        <div className="image-viewer__spinner" role="progressbar" aria-label="載入中" />
      )}
      {state === "failed" && (
        <div className="image-viewer__failed">
          <svg
            role="img"
            aria-label="圖片無法載入"
            width="56"
            height="56"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.4"
          >
            <rect x="3" y="4" width="18" height="16" rx="2.5" />
            <path d="m3 16 5-5 4 4 3-3 6 6" strokeLinejoin="round" />
            <path d="M3 3l18 18" strokeLinecap="round" />
          </svg>
        </div>
      )}
    </>
  );
}

/** A black full-screen view of one picture that can be pinched or double-tapped to zoom. */
export function ImageViewerScreen({ imageUrl }: { imageUrl: string }) {
  const root = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setViewport({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={root} className="image-viewer">
      {/* A new address starts a fresh load (spinner, size, zoom). */}
      {imageUrl !== "" && <Picture key={imageUrl} imageUrl={imageUrl} viewport={viewport} />}
      <div className="image-viewer__bar">
        <button
          type="button"
          className="image-viewer__back"
          aria-label="返回"
          onClick={() => navigator.back()}
        >
          <BackArrowIcon size={26} />
        </button>
      </div>
    </div>
  );
}

/** The "/image_viewer" route: the picture address is its argument. */
export function ImageViewerRoute() {
  const argument = useRoute().argument;
  return <ImageViewerScreen imageUrl={typeof argument === "string" ? argument : ""} />;
}
