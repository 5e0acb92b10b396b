import { action, makeObservable, observable, observableRef } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { TextController } from "@/core/input_controllers";
import { log } from "@/core/log";
import { navigator, type RouteEntry } from "@/core/navigator";
import { registry } from "@/core/registry";
import { type ImageSource, type PickedFile, PickerActiveError, platform } from "@/platform";
import { readBytes } from "@/platform/picked_file";
import { showUntranslated } from "@/tools";

export const CERTIFICATION_PICKER_SHEET = "certification_picker";
export const CERTIFICATION_EXPIRY_SHEET = "certification_expiry";

/** Photos go up as JPEGs of this quality, their longer side at most this many pixels. */
export const PHOTO_QUALITY = 90;
export const PHOTO_MAX_SIDE = 2048;

/** 0 the card's front, 1 its back, 2 the user holding it. */
export type PhotoKind = 0 | 1 | 2;

const YEAR_MS = 31_536_000 * 1000;

/** The expiry sheet's argument: the wheels' range and start, and what turning and "確定" do. */
export interface ExpirySheetArgument {
  start: Date;
  first: Date;
  last: Date;
  onTurned(date: Date): void;
  onConfirm(): void;
}

/** The picker sheet's argument: the tile it was opened for and what its entries do. */
export interface PickerSheetArgument {
  kind: PhotoKind;
  /** "拍照" or "從相簿選取" (the sheet closes first); undefined for "取消". */
  choose(source: ImageSource | undefined): void;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd" of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The identity form of "/live/certification": three photos uploaded as picked, then one application. */
export class CertificationLogic extends Controller {
  readonly nameController = new TextController();
  readonly identityController = new TextController();
  expireDate = "";
  frontUrl = "";
  backUrl = "";
  handheldUrl = "";
  frontPath = "";
  backPath = "";
  handheldPath = "";
  /** The picked photos, for their previews (a browser shows a file by its contents, not its path). */
  photos: [PickedFile | undefined, PickedFile | undefined, PickedFile | undefined] = [
    undefined,
    undefined,
    undefined,
  ];
  isPicking = false;
  /** The application is on its way: a second "送出認證" sends nothing. */
  isSubmitting = false;

  /** The date the expiry wheels show while their sheet is open. */
  private _turnedExpiry: Date | undefined;
  /** Re-encoded photos are files of the app's own: they go when the screen does. */
  private readonly _temporary = new Set<PickedFile>();
  private _entry: RouteEntry | undefined;

  constructor() {
    super();
    makeObservable<CertificationLogic, "_store">(this, {
      expireDate: observable,
      frontPath: observable,
      backPath: observable,
      handheldPath: observable,
      photos: observableRef,
      isPicking: observable,
      isSubmitting: observable,
      confirmExpiry: action,
      _store: action,
    });
    this.own(() => {
      for (const file of this._temporary) this._removeFile(file);
      this._temporary.clear();
    });
  }

  override onInit(): void {
    this._entry = registry.ownerOf(CertificationLogic) as RouteEntry | undefined;
  }

  override onClose(): void {
    // The text controllers hold nothing but their text; they are cleared so nothing typed outlives the form.
    this.nameController.clear();
    this.identityController.clear();
  }

  /** The expiry wheels: opening a year ahead, from today to 1 January 2100. "確定" keeps the date shown. */
  selectExpiryDate(): void {
    const now = platform.clock.now();
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const start = new Date(now.getTime() + YEAR_MS);
    this._turnedExpiry = start;
    const sheet: ExpirySheetArgument = {
      start,
      first,
      last: new Date(2100, 0, 1),
      onTurned: (date) => {
        this._turnedExpiry = date;
      },
      onConfirm: () => this.confirmExpiry(),
    };
    void navigator.openSheet(CERTIFICATION_EXPIRY_SHEET, sheet);
  }

  confirmExpiry(): void {
    if (this._turnedExpiry) this.expireDate = dayText(this._turnedExpiry);
    if (navigator.current?.name === CERTIFICATION_EXPIRY_SHEET) navigator.back();
  }

  showImagePicker(kind: PhotoKind): void {
    if (this.isPicking || navigator.current?.name === CERTIFICATION_PICKER_SHEET) return;
    const sheet: PickerSheetArgument = {
      kind,
      choose: (source) => {
        if (navigator.current?.name === CERTIFICATION_PICKER_SHEET) navigator.back();
        // Within the same tap: a browser opens its file chooser only for one.
        if (source) void this.pickImage(kind, source);
      },
    };
    void navigator.openSheet(CERTIFICATION_PICKER_SHEET, sheet);
  }

  /** One photo from `source`, uploaded at once; its preview shows even when the upload fails. */
  async pickImage(kind: PhotoKind, source: ImageSource): Promise<void> {
    if (this.isPicking) return;
    this._setPicking(true);
    let file: PickedFile | undefined;
    try {
      file = await platform.imagePicker.pickImage(source, {
        imageQuality: PHOTO_QUALITY,
        maxSide: PHOTO_MAX_SIDE,
      });
      if (!file) return;
      if (file.remove) this._temporary.add(file);
      if (this.isClosed) return;
      let url: string | undefined;
      try {
        url = await Api.upFile(await readBytes(file), "Album");
      } catch (error) {
        log(String(error), "上傳證件照片失败");
        showUntranslated("error", "服务器繁忙");
      }
      if (!this.isClosed) this._store(kind, url ?? "", file);
    } catch (error) {
      if (error instanceof PickerActiveError) {
        log("图片选择器仍在活动状态，忽略本次调用");
        return;
      }
      log(String(error), "选择图片失败");
    } finally {
      this._setPicking(false);
      if (this.isClosed && file) this._removeFile(file);
    }
  }

  /** The six checks in order, then the application; the screen closes once the server has taken it. */
  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const missing = this._firstMissing();
    if (missing) {
      showUntranslated("toast", missing);
      return;
    }
    this._setSubmitting(true);
    try {
      const taken = await Api.postCertification(
        this.nameController.text,
        this.identityController.text,
        this.expireDate,
        this.frontUrl,
        this.backUrl,
        this.handheldUrl,
      );
      if (!taken) return;
      showUntranslated("success", "提交成功，請等待審核");
      if (!this.isClosed) this._close();
    } finally {
      this._setSubmitting(false);
    }
  }

  private _firstMissing(): string | undefined {
    if (this.nameController.text === "") return "請輸入姓名";
    if (this.identityController.text === "") return "請輸入身分證字號";
    if (this.expireDate === "") return "請選擇有效期限";
    if (this.frontUrl === "") return "請上傳身分證正面照片";
    if (this.backUrl === "") return "請上傳身分證反面照片";
    if (this.handheldUrl === "") return "請上傳手持身分證照片";
    return undefined;
  }

  private _store(kind: PhotoKind, url: string, file: PickedFile): void {
    const before = this.photos[kind];
    const photos = [...this.photos] as CertificationLogic["photos"];
    photos[kind] = file;
    this.photos = photos;
    if (kind === 0) [this.frontUrl, this.frontPath] = [url, file.path];
    else if (kind === 1) [this.backUrl, this.backPath] = [url, file.path];
    else [this.handheldUrl, this.handheldPath] = [url, file.path];
    // A photo picked again replaces the earlier one, whose file is no longer shown.
    if (before && before !== file && this._temporary.has(before)) this._removeFile(before);
  }

  private _setPicking(on: boolean): void {
    action(() => {
      this.isPicking = on;
    })();
  }

  private _setSubmitting(on: boolean): void {
    action(() => {
      this.isSubmitting = on;
    })();
  }

  private _removeFile(file: PickedFile): void {
    this._temporary.delete(file);
    void file.remove?.().catch((error: unknown) => log(String(error), "清理失败"));
  }

  /** Removes this screen (and a sheet still open over it); the screens beneath stay. */
  private _close(): void {
    const entry = this._entry;
    if (entry !== undefined && !navigator.stack.includes(entry)) return;
    while (entry !== undefined && navigator.current !== entry && navigator.current?.kind !== "page") {
      navigator.back();
    }
    if (entry === undefined || navigator.current === entry) navigator.back();
  }
}
