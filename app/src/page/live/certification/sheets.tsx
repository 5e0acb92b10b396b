import { useRoute } from "@/core/react";
import { DatePickerWidget } from "@/widgets/date_picker";
import { CameraIcon } from "@/widgets/icons";
import { CloseIcon, PhotoLibraryIcon } from "@/widgets/media_icons";
import type { ExpirySheetArgument, PickerSheetArgument } from "./logic";
import "./certification.css";

const TILE_NAMES = ["身分證正面", "身分證反面", "手持身份證照"] as const;

/** "拍照", "從相簿選取" or "取消" for one upload tile (fixed texts, shown as written). */
export function PickerSheetRoute() {
  const sheet = useRoute().argument as PickerSheetArgument;
  return (
    <div className="cert-sheet" data-sheet="certification_picker" data-overlay-label={TILE_NAMES[sheet.kind]}>
      <button type="button" className="cert-sheet__entry" onClick={() => sheet.choose("camera")}>
        <CameraIcon size={22} />
        拍照
      </button>
      <button type="button" className="cert-sheet__entry" onClick={() => sheet.choose("gallery")}>
        <PhotoLibraryIcon size={22} />
        從相簿選取
      </button>
      <div className="cert-sheet__divider" />
      <button
        type="button"
        className="cert-sheet__entry cert-sheet__entry--cancel"
        onClick={() => sheet.choose(undefined)}
      >
        <CloseIcon size={20} />
        取消
      </button>
    </div>
  );
}

/** The expiry's date wheels, from today to 1 January 2100, and "確定". */
export function ExpirySheetRoute() {
  const sheet = useRoute().argument as ExpirySheetArgument;
  return (
    <div className="cert-sheet" data-sheet="certification_expiry">
      <h2 className="cert-sheet__title">證件有效期</h2>
      <DatePickerWidget
        initialDate={sheet.start}
        range={{ first: sheet.first, last: sheet.last }}
        onDateChanged={(date) => sheet.onTurned(date)}
      />
      <button type="button" className="cert-sheet__confirm" onClick={() => sheet.onConfirm()}>
        確定
      </button>
    </div>
  );
}
