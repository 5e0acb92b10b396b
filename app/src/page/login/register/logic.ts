import { action, makeObservable, observable, runInAction } from "mobx";
import { pickAndUploadAvatar } from "@/core/avatar_upload";
import { Controller } from "@/core/controller";
import { cutToGraphemes } from "@/core/graphemes";
import { FocusNode, TextController } from "@/core/input_controllers";
import { navigator } from "@/core/navigator";
import {
  AVATAR_SHEET,
  type AvatarSheetArgument,
  BIRTHDAY_SHEET,
  type BirthdaySheetArgument,
} from "@/core/profile_sheets";
import { type ImagePicker, type ImageSource, platform } from "@/platform";
import { showToast } from "@/tools";
import { tr } from "@/translations";

export const NICKNAME_MAX = 10;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A date as the birthday text, "yyyy-MM-dd". */
export function birthdayText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/**
 * Where the birthday wheel starts: 2000-01-01 without a birthday or with one that does not have three
 * parts, today when a part is not a number, otherwise the birthday itself.
 */
export function birthdayStart(birthday: string, today: Date): Date {
  if (birthday === "") return new Date(2000, 0, 1);
  const parts = birthday.split("-");
  if (parts.length !== 3) return new Date(2000, 0, 1);
  const [year, month, day] = parts.map((p) => (/^\s*\d+\s*$/.test(p) ? Number(p) : Number.NaN));
  if ([year, month, day].some(Number.isNaN)) {
    return new Date(today.getFullYear(), today.getMonth(), today.getDate());
  }
  return new Date(year, month - 1, day);
}

/** The route argument of the finish screen. */
export interface RegisterProfile {
  phoneNumber: string;
  avatar: string;
  nickname: string;
  birthday: string;
  gender: number;
}

/** The profile screen of registration: avatar, nickname, birthday and gender of a new number. */
export class RegisterLogic extends Controller implements AvatarSheetArgument {
  readonly phoneNumber: string;
  /** The uploaded avatar's address. */
  avatar = "";
  readonly nicknameController = new TextController();
  readonly nicknameFocus = new FocusNode();
  /** "yyyy-MM-dd", or empty while none is chosen. */
  birthday = "";
  /** 0 none, 1 male, 2 female. */
  gender = 0;
  /** The date the open birthday sheet shows, as the text "確定" would set. */
  private _pendingBirthday = "";

  constructor(
    phoneNumber: unknown,
    private readonly picker: ImagePicker = platform.imagePicker,
    private readonly today: () => Date = () => new Date(),
  ) {
    super();
    this.own(() => this.nicknameFocus.dispose());
    this.phoneNumber = typeof phoneNumber === "string" ? phoneNumber : "";
    makeObservable(this, {
      avatar: observable,
      birthday: observable,
      gender: observable,
      selectGender: action,
      confirmBirthday: action,
    });
  }

  onNicknameChanged = (text: string): void => {
    // Counted as the user sees characters, so that an emoji is one of the ten.
    this.nicknameController.setText(cutToGraphemes(text, NICKNAME_MAX));
  };

  /** Every action of the screen first takes the keyboard away. */
  private _unfocus(): void {
    this.nicknameFocus.unfocus();
  }

  /** Opens the sheet that chooses between camera and gallery. */
  uploadAvatar(): void {
    this._unfocus();
    void navigator.openSheet(AVATAR_SHEET, this);
  }

  /** An entry of the avatar sheet: closes it, lets the user take or pick a picture, uploads it at once. */
  async pickAvatar(source: ImageSource): Promise<void> {
    navigator.back();
    // A cancelled pick or a failed upload leaves the avatar as it was.
    const address = await pickAndUploadAvatar(this.picker, source);
    if (address) runInAction(() => (this.avatar = address));
  }

  /** Opens the birthday sheet at the chosen date (or the start date without one). */
  tapBirthday(): void {
    this._unfocus();
    const start = birthdayStart(this.birthday, this.today());
    this._pendingBirthday = this.birthday === "" ? "2000-01-01" : this.birthday;
    const sheet: BirthdaySheetArgument = {
      title: tr("選擇生日"),
      start,
      onTurned: (date) => this.onBirthdayTurned(date),
      onConfirm: () => this.confirmBirthday(),
    };
    void navigator.openSheet(BIRTHDAY_SHEET, sheet);
  }

  /** The wheel turned to a date. */
  onBirthdayTurned(date: Date): void {
    this._pendingBirthday = birthdayText(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** "確定" on the birthday sheet. */
  confirmBirthday(): void {
    navigator.back();
    this.birthday = this._pendingBirthday;
  }

  selectGender(gender: number): void {
    this._unfocus();
    this.gender = gender;
  }

  /** The checks, in order, then the finish screen with the profile. */
  nextStep(): void {
    this._unfocus();
    const nickname = this.nicknameController.text.trim();
    if (this.avatar === "") return void showToast("請選擇頭像");
    if (nickname === "") return void showToast("暱稱不能為空");
    if (this.birthday === "") return void showToast("請選擇生日");
    if (this.gender === 0) return void showToast("請選擇性別");
    const profile: RegisterProfile = {
      phoneNumber: this.phoneNumber,
      avatar: this.avatar,
      nickname,
      birthday: this.birthday,
      gender: this.gender,
    };
    void navigator.toNamed("/login/register/finish", profile);
  }
}
