/*
 * Builds the contents of two choice sheets, one for the source of the avatar and one for the
 * birthday. Each exported function takes the RegisterLogic and returns a render function, so the
 * logic is fixed at the call and the elements are made only when that function runs. Picking a
 * source or confirming a date goes to the logic, which closes the sheet itself; the cancel entry
 * goes back from here.
 */
import type { ReactNode } from "react";
import { navigator } from "@/core/navigator";
import { tr } from "@/translations";
import { DatePickerWidget } from "@/widgets/date_picker";
import type { RegisterLogic } from "./logic";
import "./sheets.css";

function CameraIcon() {
  // The strokes use currentColor, so the icon follows the text colour of the entry around it.
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <path
        d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.7l1.3-2h5l1.3 2h1.7A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12.3" r="3.4" />
    </svg>
  );
}

function PictureIcon() {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.7" />
      <path
        d="M4 17l4.6-4.6a1.5 1.5 0 0 1 2.1 0L15 16.7M13.5 15.2l1.8-1.8a1.5 1.5 0 0 1 2.1 0L20 16"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CrossIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M6 6l12 12M18 6L6 18" strokeLinecap="round" />
    </svg>
  );
}

function AvatarSheet({ logic }: { logic: RegisterLogic }) {
  // The two source entries must not go back themselves: pickAvatar does that first, and a second
  // call would leave one step too many. Cancel has no method in the logic, so it goes back here
  // and the avatar stays as it was.
  return (
    <div className="choice-sheet" data-sheet="avatar">
      <h2 className="choice-sheet__title">{tr("選擇頭像")}</h2>
      <button type="button" className="choice-sheet__entry" onClick={() => void logic.pickAvatar("camera")}>
        <CameraIcon />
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

export function avatarSheet(logic: RegisterLogic): () => ReactNode {
  return () => <AvatarSheet logic={logic} />;
}

function BirthdaySheet({ logic, start }: { logic: RegisterLogic; start: Date }) {
  // Turning the wheel changes only the pending text in the logic; the birthday itself changes on
  // confirming. A turn to 5 March 1998 makes "1998-03-05" pending, and leaving without confirming
  // keeps the earlier birthday.
  return (
    <div className="birthday-sheet" data-sheet="birthday">
      <h2 className="choice-sheet__title">{tr("選擇生日")}</h2>
      <DatePickerWidget initialDate={start} onDateChanged={(date) => logic.onBirthdayTurned(date)} />
      <button type="button" className="birthday-sheet__confirm" onClick={() => logic.confirmBirthday()}>
        確定
      </button>
    </div>
  );
}

export function birthdaySheet(logic: RegisterLogic, start: Date): () => ReactNode {
  // Confirming without turning the wheel stores the pending text and not start, so both have to
  // name the same day. With no birthday chosen, tapBirthday sets both to 2000-01-01.
  return () => <BirthdaySheet logic={logic} start={start} />;
}
