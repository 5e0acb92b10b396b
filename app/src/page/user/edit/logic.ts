import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { UserDataChange } from "@/api/account/users";
import { Api } from "@/api/api";
import { pickAndUploadAvatar } from "@/core/avatar_upload";
import { CITIES, REGION } from "@/core/cities";
import { Controller } from "@/core/controller";
import { log } from "@/core/log";
import { navigator } from "@/core/navigator";
import { ownProfile } from "@/core/own_profile";
import {
  AVATAR_SHEET,
  type AvatarSheetArgument,
  BIRTHDAY_SHEET,
  type BirthdaySheetArgument,
} from "@/core/profile_sheets";
import { type Rx, rx } from "@/core/rx";
import type { UserData } from "@/data/user_data";
import { type ImagePicker, type ImageSource, type PickedFile, platform } from "@/platform";
import { tr } from "@/translations";
import { DEFAULT_EDUCATION, DEFAULT_HEIGHT, DEFAULT_WEIGHT, EDUCATIONS, HEIGHTS, WEIGHTS } from "./choices";
import { EDIT_TEXT_SHEET, EDIT_WHEEL_SHEET, TextSheet, WheelSheet } from "./sheets_model";

export const NICKNAME_MAX = 10;
export const SIGNATURE_MAX = 20;
const DEFAULT_CITY = "台北市";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A date as the birthday text: the year unpadded, month and day with two digits. */
export function birthdayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The date a birthday text names when it is three whole numbers joined by "-"; undefined otherwise. */
export function readBirthday(text: string): Date | undefined {
  const parts = text.split("-");
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  const [year, month, day] = parts.map(Number);
  return new Date(year, month - 1, day);
}

/** The profile editor: every field of the own record, each saved at once by its own sheet or screen. */
export class EditLogic extends Controller implements AvatarSheetArgument {
  avatar = "";
  nickname = "";
  /** 0 unset, 1 male, 2 female. */
  gender = 0;
  birthday = "";
  stature = 0;
  weight = 0;
  province = "";
  city = "";
  mood = "";
  education = "";
  /** The chooser screens' fields, handed to them as boxes they write back into. */
  readonly club: Rx<string> = rx("");
  readonly vocation: Rx<string> = rx("");
  readonly tags: Rx<string> = rx("");
  readonly hobby: Rx<string> = rx("");
  /** The picture being uploaded as the avatar, shown until its upload ends. */
  avatarPreview: PickedFile | undefined = undefined;
  /** Settles once the own record has been asked for (and loaded when it came). */
  loaded: Promise<void> = Promise.resolve();
  /** The wheel or text sheet open now, for its view. */
  sheet: WheelSheet<unknown> | TextSheet | undefined = undefined;
  private _pendingBirthday = "";

  constructor(
    private readonly picker: ImagePicker = platform.imagePicker,
    private readonly today: () => Date = () => platform.clock.now(),
  ) {
    super();
    makeObservable<EditLogic, "_load">(this, {
      avatar: observable,
      nickname: observable,
      gender: observable,
      birthday: observable,
      stature: observable,
      weight: observable,
      province: observable,
      city: observable,
      mood: observable,
      education: observable,
      avatarPreview: observableRef,
      sheet: observableRef,
      _load: action,
    });
  }

  override onInit(): void {
    this.loaded = Api.getUserData().then(
      (user) => {
        if (user && !this.isClosed) this._load(user);
      },
      (error: unknown) => {
        log(String(error), "用戶資料載入失败");
      },
    );
  }

  private _load(user: UserData): void {
    this.avatar = user.avatar;
    this.nickname = user.nickname;
    this.gender = user.gender;
    this.birthday = user.birthday;
    this.stature = user.stature;
    this.weight = user.weight;
    this.province = user.province;
    this.city = user.city;
    this.mood = user.mood;
    this.club.value = user.club;
    this.vocation.value = user.vocation;
    this.education = user.education;
    this.tags.value = user.tags;
    this.hobby.value = user.hobby;
  }

  /** Sends one change without waiting: the new value already shows, a refusal shows its message. */
  private _save(change: UserDataChange): void {
    void Api.setUserData(change);
  }

  private _openWheel<T>(sheet: WheelSheet<T>): void {
    this.sheet = sheet as WheelSheet<unknown>;
    void navigator.openSheet(EDIT_WHEEL_SHEET, sheet);
  }

  private _openText(sheet: TextSheet): void {
    this.sheet = sheet;
    void navigator.openSheet(EDIT_TEXT_SHEET, sheet);
  }

  tapAvatar = (): void => {
    void navigator.openSheet(AVATAR_SHEET, this);
  };

  /** A row of the avatar sheet: closes it, takes the picture and uploads it; nothing changes without an address. */
  async pickAvatar(source: ImageSource): Promise<void> {
    navigator.back();
    const address = await pickAndUploadAvatar(
      this.picker,
      source,
      action((file: PickedFile | undefined) => {
        this.avatarPreview = file;
      }),
    );
    if (!address || this.isClosed) return;
    runInAction(() => (this.avatar = address));
    this._save({ avatar: address });
    ownProfile.avatar.publish(address);
  }

  tapName = (): void => {
    this._openText(
      new TextSheet("nickname", tr("編輯暱稱"), tr("請輸入暱稱"), NICKNAME_MAX, 1, this.nickname, (text) => {
        const name = text.trim();
        if (name === "") return;
        runInAction(() => (this.nickname = name));
        this._save({ nickName: name });
      }),
    );
  };

  /** Chosen once: with a gender set, nothing opens. */
  tapGender = (): void => {
    if (this.gender === 1 || this.gender === 2) return;
    this._openWheel(
      new WheelSheet("gender", "選擇性別", [1, 2], ["男", "女"], 1, (gender) => {
        this._save({ gender });
        runInAction(() => (this.gender = gender));
      }),
    );
  };

  /**
   * The date wheels open at the stored birthday when it can be read, else at today. The pending value
   * is the stored text when it can be read, else the date shown, so "確定" saves what the wheels show.
   */
  tapBirthday = (): void => {
    const stored = readBirthday(this.birthday);
    const today = this.today();
    const start = stored ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
    this._pendingBirthday = stored ? this.birthday : birthdayText(start);
    const sheet: BirthdaySheetArgument = {
      title: "选择生日",
      start,
      onTurned: (date) => this.onBirthdayTurned(date),
      onConfirm: () => this.confirmBirthday(),
    };
    void navigator.openSheet(BIRTHDAY_SHEET, sheet);
  };

  get pendingBirthday(): string {
    return this._pendingBirthday;
  }

  onBirthdayTurned(date: Date): void {
    this._pendingBirthday = birthdayText(date);
  }

  confirmBirthday(): void {
    navigator.back();
    const birthday = this._pendingBirthday;
    this._save({ birthday });
    runInAction(() => (this.birthday = birthday));
  }

  tapHeight = (): void => {
    const start = HEIGHTS.includes(this.stature) ? this.stature : DEFAULT_HEIGHT;
    this._openWheel(
      new WheelSheet(
        "height",
        "選擇身高",
        HEIGHTS,
        HEIGHTS.map((h) => `${h} CM`),
        start,
        (height) => {
          this._save({ height });
          runInAction(() => (this.stature = height));
        },
      ),
    );
  };

  tapWeight = (): void => {
    const start = WEIGHTS.includes(this.weight) ? this.weight : DEFAULT_WEIGHT;
    this._openWheel(
      new WheelSheet(
        "weight",
        "選擇體重",
        WEIGHTS,
        WEIGHTS.map((w) => `${w} KG`),
        start,
        (weight) => {
          this._save({ weight });
          runInAction(() => (this.weight = weight));
        },
      ),
    );
  };

  tapLocation = (): void => {
    const region = this.province === "" ? REGION : this.province;
    const start = CITIES.includes(this.city) ? this.city : DEFAULT_CITY;
    this._openWheel(
      new WheelSheet(
        "location",
        tr("選擇地址"),
        CITIES,
        CITIES,
        start,
        (city) => {
          this._save({ province: region, city });
          runInAction(() => {
            this.province = region;
            this.city = city;
          });
        },
        region,
      ),
    );
  };

  tapSignature = (): void => {
    this._openText(
      new TextSheet("signature", "編輯簽名", "請輸入簽名", SIGNATURE_MAX, 2, this.mood, (text) => {
        const mood = text.trim();
        runInAction(() => (this.mood = mood));
        this._save({ mood });
      }),
    );
  };

  /** An education not on the wheel starts at the default, so what shows is what "確定" saves. */
  tapEducation = (): void => {
    const start = EDUCATIONS.includes(this.education) ? this.education : DEFAULT_EDUCATION;
    this._openWheel(
      new WheelSheet("education", "選擇學歷", EDUCATIONS, EDUCATIONS, start, (education) => {
        runInAction(() => (this.education = education));
        this._save({ education });
      }),
    );
  };

  tabClub = (): void => {
    void navigator.toNamed("/user/edit/clubs", this.club);
  };

  tapProfession = (): void => {
    void navigator.toNamed("/user/edit/profession", this.vocation);
  };

  tapTag = (): void => {
    void navigator.toNamed("/user/edit/tags", this.tags);
  };

  tapHobby = (): void => {
    void navigator.toNamed("/user/edit/hobby", this.hobby);
  };
}
