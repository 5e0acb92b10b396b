/*
 * Renders the page for composing a post: a row of media tiles, a text field with a counter, and
 * rows for the topic and the city. ReleasePage gets one ReleaseLogic through usePut and passes it
 * down, and taps and typed text go straight to that logic. The components wrapped in observer
 * redraw when the observable values they read from it change. The only state kept here is the
 * module-level numbering that gives picked files their React keys.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import type { PickedFile } from "@/platform";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { CameraIcon } from "@/widgets/icons";
import { ChevronRightIcon, PlayCircleIcon, PlusIcon } from "@/widgets/media_icons";
import { useFileUrl } from "@/widgets/use_file_url";
import { ReleaseLogic, TEXT_LIMIT } from "./logic";
import "./release.css";
import { showModelText } from "@/widgets/model_text";

/**
 * The image is left out until useFileUrl yields a URL. Its alt is empty because the button already
 * carries the file name as its label. It reads only its own file while rendering, so it needs no
 * observer.
 */
function PictureTile({ file, logic }: { file: PickedFile; logic: ReleaseLogic }) {
  const url = useFileUrl(file);
  return (
    <button
      type="button"
      className="release-tile"
      data-tile="picture"
      aria-label={file.name}
      onClick={() => void logic.removeMedia(file)}
    >
      {url && <img src={url} alt="" />}
    </button>
  );
}

const VideoTile = observer(function VideoTile({ file, logic }: { file: PickedFile; logic: ReleaseLogic }) {
  // The still comes from the logic, not from the video file itself; while it has no URL, the
  // camera icon fills the tile.
  const url = useFileUrl(logic.videoFrame);
  return (
    <button
      type="button"
      className="release-tile release-tile--video"
      data-tile="video"
      aria-label={file.name}
      onClick={() => void logic.removeMedia(file)}
    >
      {url ? (
        <>
          <img src={url} alt="" data-frame />
          <PlayCircleIcon size={30} className="release-tile__play" />
        </>
      ) : (
        <span className="release-tile__camera">
          <CameraIcon size={30} />
        </span>
      )}
    </button>
  );
});

// A picked file's identity for the list, whatever its name: the same picture may be picked twice.
const keys = new WeakMap<PickedFile, number>();
/**
 * Only ever counts up, so a number is not handed out twice, even after its file is removed.
 */
let nextKey = 0;
const keyOf = (file: PickedFile) => {
  // Looked up by object identity: the first file seen gets 1, the next 2, and a later render finds
  // the same numbers again, so React keeps each tile with its file when another is removed.
  let key = keys.get(file);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(file, key);
  }
  return key;
};

/**
 * The media type is read for the whole row, so pictures and videos never mix: 2 makes every file a
 * VideoTile.
 */
const MediaRow = observer(function MediaRow({ logic }: { logic: ReleaseLogic }) {
  return (
    <div className="release-media">
      {logic.media.map((file) =>
        logic.mediaType === 2 ? (
          <VideoTile key={keyOf(file)} file={file} logic={logic} />
        ) : (
          <PictureTile key={keyOf(file)} file={file} logic={logic} />
        ),
      )}
      {logic.canAdd && (
        <button
          type="button"
          className="release-tile release-tile--add"
          aria-label={tr("選擇上傳的類型")}
          onClick={() => void logic.addMedia()}
        >
          <PlusIcon size={50} />
        </button>
      )}
    </div>
  );
});

const ReleaseView = observer(function ReleaseView({ logic }: { logic: ReleaseLogic }) {
  return (
    <div className="release-page" data-page="release">
      <AppBar
        title={tr("發布動態")}
        className="release-page__bar"
        action={
          <button type="button" className="release-page__publish" onClick={() => logic.gotoRelease()}>
            {tr("發布")}
          </button>
        }
      />
      <div className="release-page__body">
        <MediaRow logic={logic} />
        <label className="release-text">
          <textarea
            className="release-text__field"
            rows={3}
            value={logic.text}
            maxLength={TEXT_LIMIT}
            placeholder={tr("想到什麼，紀錄一下")}
            onChange={(e) => {
              // The logic must take the text first: showModelText is given the text the logic
              // holds afterwards, and in the other order it would get the text from before this
              // keystroke.
              logic.setText(e.currentTarget.value);
              showModelText(e.currentTarget, logic.text);
            }}
          />
          <span className="release-text__counter" aria-live="polite">
            {logic.text.length}/{TEXT_LIMIT}
          </span>
        </label>
        <button type="button" className="release-row" data-row="topic" onClick={() => logic.tapTopic()}>
          <img src="images/topic_circle_release.png" alt="" width={20} height={20} />
          <span className="release-row__text">{tr(logic.topic.value.title)}</span>
          <ChevronRightIcon size={16} />
        </button>
        <button type="button" className="release-row" data-row="location" onClick={() => logic.tapLocation()}>
          <img src="images/location_release.png" alt="" width={20} height={20} />
          <span className="release-row__text">{logic.city !== "" ? tr(logic.city) : tr("您的位置")}</span>
          <ChevronRightIcon size={16} />
        </button>
      </div>
    </div>
  );
});

/** "/community/release": each visit starts afresh. */
export function ReleasePage() {
  const logic = usePut(ReleaseLogic, () => new ReleaseLogic());
  return <ReleaseView logic={logic} />;
}
