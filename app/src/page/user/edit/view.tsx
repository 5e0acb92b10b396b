/*
 * Draws the profile editor as a list of rows over one EditLogic. Tapping a row calls a method of
 * that logic, which opens a sheet or goes to a chooser screen; nothing is edited on this page
 * itself. The new value comes back through the logic's fields or its boxes, which EditPage reads
 * while rendering. Until the own record has loaded, the rows show the logic's empty starting
 * values.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { useFileUrl } from "@/widgets/use_file_url";
import { EditLogic } from "./logic";
import "./edit.css";

function Chevron() {
  return (
    <svg className="edit-row__chevron" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

interface RowProps {
  label: string;
  /** The value shown; undefined or "" shows "待完善". */
  value?: ReactNode;
  /** Whether the value counts as filled (a number that is 0 does not). */
  filled?: boolean;
  onTap: () => void;
  name: string;
  lines?: 1 | 2;
}

/**
 * A plain component that gets finished values: the logic is read in EditPage, so it is EditPage
 * that redraws when a field changes.
 */
function Row({ label, value, filled, onTap, name, lines = 1 }: RowProps) {
  // An explicit filled wins over the value. A height of 0 arrives as the text "0(CM)", which is
  // not empty, so only filled={false} brings up the placeholder; likewise an unset location
  // arrives as "-". The nickname and gender rows pass filled as true and so never show it.
  const isFilled = filled ?? (value !== undefined && value !== "");
  return (
    <button type="button" className="edit-row" data-row={name} onClick={onTap}>
      <span className="edit-row__label">{label}</span>
      <span
        className={`edit-row__value${isFilled ? "" : " edit-row__value--empty"}${lines === 2 ? " edit-row__value--two" : ""}`}
      >
        {isFilled ? value : tr("待完善")}
      </span>
      <Chevron />
    </button>
  );
}

/**
 * Reads the avatar fields itself, so a new picture or the end of an upload redraws this part
 * without the whole page.
 */
const Avatar = observer(function Avatar({ logic }: { logic: EditLogic }) {
  const preview = useFileUrl(logic.avatarPreview);
  // The local picture covers the stored avatar while it uploads. When the logic clears
  // avatarPreview, the stored address shows again, old or new depending on whether the upload gave
  // one.
  const src = preview ?? logic.avatar;
  return (
    <span className={`edit-avatar${preview ? " edit-avatar--uploading" : ""}`}>
      {src !== "" && <img src={src} alt={tr("大頭貼")} width={40} height={40} />}
    </span>
  );
});

/**
 * Any number other than 1 or 2 reads as unset, matching tapGender, which opens its wheel in just
 * those cases.
 */
const genderText = (gender: number) => (gender === 1 ? tr("男") : gender === 2 ? tr("女") : tr("未設定"));

/** "編輯檔案": every field of the own profile, each row opening its own sheet or chooser. */
export const EditPage = observer(function EditPage() {
  const logic = usePut(EditLogic, () => new EditLogic());
  return (
    <div className="edit-page" data-page="user_edit">
      <AppBar title={tr("編輯檔案")} className="edit-page__bar" />
      <div className="edit-page__body">
        <button
          type="button"
          className="edit-row edit-row--avatar"
          data-row="avatar"
          onClick={logic.tapAvatar}
        >
          <span className="edit-row__label">{tr("大頭貼")}</span>
          <Avatar logic={logic} />
          <Chevron />
        </button>
        <div className="edit-band" />
        <h2 className="edit-group">{tr("基本檔案")}</h2>
        <Row name="nickname" label={tr("暱稱")} value={logic.nickname} filled onTap={logic.tapName} />
        <Row
          name="gender"
          label={tr("性別（設定後不可更改）")}
          value={genderText(logic.gender)}
          filled
          onTap={logic.tapGender}
        />
        <Row name="birthday" label={tr("生日")} value={logic.birthday} onTap={logic.tapBirthday} />
        <Row
          name="height"
          label={tr("身高")}
          value={`${logic.stature}(CM)`}
          filled={logic.stature !== 0}
          onTap={logic.tapHeight}
        />
        <Row
          name="weight"
          label={tr("體重")}
          value={`${logic.weight}(KG)`}
          filled={logic.weight !== 0}
          onTap={logic.tapWeight}
        />
        <Row
          name="location"
          label={tr("所在地")}
          value={`${logic.province}-${logic.city}`}
          filled={logic.city !== ""}
          onTap={logic.tapLocation}
        />
        <div className="edit-band" />
        <h2 className="edit-group">{tr("更多檔案")}</h2>
        <Row name="signature" label={tr("簽名")} value={logic.mood} onTap={logic.tapSignature} />
        <Row name="club" label={tr("社團")} value={logic.club.value} onTap={logic.tabClub} />
        <Row name="profession" label={tr("職業")} value={logic.vocation.value} onTap={logic.tapProfession} />
        <Row name="education" label={tr("學歷")} value={logic.education} onTap={logic.tapEducation} />
        <Row name="tags" label={tr("我的標簽")} value={logic.tags.value} lines={2} onTap={logic.tapTag} />
        <Row name="hobby" label={tr("興趣愛好")} value={logic.hobby.value} lines={2} onTap={logic.tapHobby} />
      </div>
    </div>
  );
});
