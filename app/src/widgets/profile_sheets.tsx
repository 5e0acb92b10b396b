import { navigator } from "@/core/navigator";
import type { AvatarSheetArgument, BirthdaySheetArgument } from "@/core/profile_sheets";
import { useRoute } from "@/core/react";
import { tr } from "@/translations";
import { DatePickerWidget } from "./date_picker";
import { CameraIcon, Svg } from "./icons";
import "./profile_sheets.css";

function PictureIcon() {
  return (
    <Svg size={22} strokeLinecap="butt">
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.7" />
      <path d="M4 17l4.6-4.6a1.5 1.5 0 0 1 2.1 0L15 16.7M13.5 15.2l1.8-1.8a1.5 1.5 0 0 1 2.1 0L20 16" />
    </Svg>
  );
}

function CrossIcon() {
  return (
    <Svg size={20} strokeWidth={2}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

function AvatarSheet({ logic }: { logic: AvatarSheetArgument }) {
  return (
    <div className="choice-sheet" data-sheet="avatar">
      <h2 className="choice-sheet__title">{tr("選擇頭像")}</h2>
      <button type="button" className="choice-sheet__entry" onClick={() => void logic.pickAvatar("camera")}>
        <CameraIcon size={22} />
        {tr("拍照")}
      </button>
      <button type="button" className="choice-sheet__entry" onClick={() => void logic.pickAvatar("gallery")}>
        <PictureIcon />
        {tr("從手機相冊選擇")}
      </button>
      <div className="choice-sheet__divider" />
      <button
        type="button"
        className="choice-sheet__entry choice-sheet__entry--cancel"
        onClick={() => navigator.back()}
      >
        <CrossIcon />
        {tr("取消")}
      </button>
    </div>
  );
}

/** The "avatar" sheet: camera, gallery or cancel. */
export function AvatarSheetRoute() {
  return <AvatarSheet logic={useRoute().argument as AvatarSheetArgument} />;
}

/** The "birthday" sheet: a title, the date wheels and "確定". */
export function BirthdaySheetRoute() {
  const sheet = useRoute().argument as BirthdaySheetArgument;
  return (
    <div className="birthday-sheet" data-sheet="birthday">
      <h2 className="choice-sheet__title">{sheet.title}</h2>
      <DatePickerWidget initialDate={sheet.start} onDateChanged={(date) => sheet.onTurned(date)} />
      <button type="button" className="birthday-sheet__confirm" onClick={() => sheet.onConfirm()}>
        確定
      </button>
    </div>
  );
}
