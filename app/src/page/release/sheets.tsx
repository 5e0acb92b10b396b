/*
 * Holds the two sheets and the dialog that the publishing screen opens over itself. The sheets get
 * the screen's controller as route argument and call it directly, while the dialog only answers
 * through the value it passes to `navigator.back`.
 */
import { observer } from "mobx-react-lite";
import { CITIES, cityRow } from "@/core/cities";
import { navigator } from "@/core/navigator";
import { useRoute } from "@/core/react";
import { tr } from "@/translations";
import { CloseIcon, PhotoLibraryIcon, VideoCameraIcon } from "@/widgets/media_icons";
import { Wheel } from "@/widgets/wheel";
import type { ReleaseLogic, SourceChoice } from "./logic";
import "./release.css";

/** "選擇上傳的類型": closes with the choice (nothing for "取消"). */
export function SourceSheetRoute() {
  const logic = useRoute().argument as ReleaseLogic;
  // The sheet does not close itself: `chooseSource` goes back first and then starts the picker,
  // all within this tap. With `undefined` it only closes.
  const choose = (choice: SourceChoice | undefined) => void logic.chooseSource(choice);
  return (
    <div className="release-sheet" data-sheet="release_source">
      <h2 className="release-sheet__title">{tr("選擇上傳的類型")}</h2>
      <button type="button" className="release-sheet__entry" onClick={() => choose("video")}>
        <VideoCameraIcon size={22} />
        {tr("視頻")}
      </button>
      <button type="button" className="release-sheet__entry" onClick={() => choose("photo")}>
        <PhotoLibraryIcon size={22} />
        {tr("照片")}
      </button>
      <div className="release-sheet__divider" />
      <button
        type="button"
        className="release-sheet__entry release-sheet__entry--cancel"
        onClick={() => choose(undefined)}
      >
        <CloseIcon size={20} />
        {tr("取消")}
      </button>
    </div>
  );
}

/** "確定移除?" (shown as written); closes with true for "移除". */
export function RemoveDialogRoute() {
  // `removeMedia` waits for this result and removes the file only on exactly `true`, so "取消" keeps
  // it.
  return (
    <div className="release-dialog" data-dialog="release_remove">
      <h2 className="release-dialog__text">確定移除?</h2>
      <div className="release-dialog__actions">
        <button type="button" className="release-dialog__cancel" onClick={() => navigator.back(false)}>
          {tr("取消")}
        </button>
        <button type="button" className="release-dialog__ok" onClick={() => navigator.back(true)}>
          {tr("移除")}
        </button>
      </div>
    </div>
  );
}

/** The location picker: "台灣" and a wheel of the cities; "確定" takes the choice. */
export const LocationSheetRoute = observer(function LocationSheetRoute() {
  // An observer, because `settleCity` changes `pendingCity` while the sheet is open and the
  // selected row is derived from it.
  const logic = useRoute().argument as ReleaseLogic;
  // The wheel shows translated names but reports a row, which is looked up in `CITIES`, so the
  // stored city is the untranslated entry; both lists must keep the same order. Turning the wheel
  // touches only the pending values. `confirmLocation` copies them to the post, so leaving the
  // sheet another way keeps the earlier location.
  return (
    <div className="release-sheet" data-sheet="release_location">
      <h2 className="release-sheet__title">{tr("選擇地址")}</h2>
      <div className="release-location">
        <div className="release-location__region">{logic.pendingProvince}</div>
        <div className="release-location__wheel">
          <div className="release-location__band" aria-hidden="true" />
          <Wheel
            label={tr("選擇地址")}
            items={CITIES.map(tr)}
            selectedIndex={cityRow(logic.pendingCity)}
            onSettled={(row) => logic.settleCity(CITIES[row])}
            rowHeight={40}
          />
        </div>
      </div>
      <button type="button" className="release-sheet__confirm" onClick={() => logic.confirmLocation()}>
        {tr("確定")}
      </button>
    </div>
  );
});
