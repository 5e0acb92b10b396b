import "./fun_video.css";

/** Placeholder: the short-video feed and the drama page are built with the fun-video screens. */
export function FunVideoPage() {
  return (
    <div className="fun-video-placeholder" data-placeholder="FunVideoPage">
      <div className="fun-video-placeholder__play" aria-hidden="true" />
      <p>短影音即將上線</p>
    </div>
  );
}
