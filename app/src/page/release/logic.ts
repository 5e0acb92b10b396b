import { action, makeObservable, observable, observableRef } from "mobx";
import { Api } from "@/api/api";
import { CITIES } from "@/core/cities";
import { Controller } from "@/core/controller";
import { navigator, type RouteEntry } from "@/core/navigator";
import { registry } from "@/core/registry";
import { type Rx, rx } from "@/core/rx";
import { TitleData } from "@/data/title_data";
import { type PickedFile, platform } from "@/platform";
import { log, showToast } from "@/tools";
import { tr } from "@/translations";

export const TEXT_LIMIT = 2000;
/** Pictures after the first are re-encoded at this JPEG quality, as the video's frame is. */
export const LATER_PICTURE_QUALITY = 90;
export const MAX_PICTURES = 9;

export const SOURCE_SHEET = "release_source";
export const REMOVE_DIALOG = "release_remove";
export const LOCATION_SHEET = "release_location";

export type SourceChoice = "video" | "photo";

/** The publishing screen's controller; each visit starts afresh. */
export class ReleaseLogic extends Controller {
  text = "";
  province = "";
  city = "";
  readonly topic: Rx<TitleData> = rx(new TitleData("選擇話題", "0", 1, ""));
  readonly media = observable.array<PickedFile>([], { deep: false });
  mediaType: 1 | 2 = 1;
  /** The video's frame as a temporary JPEG, once made. */
  videoFrame: PickedFile | undefined = undefined;
  /** The location picker's choice while its sheet is open. */
  pendingProvince = "";
  pendingCity = "";

  /** Files the platform made for this screen (re-encoded pictures), removed when no longer needed. */
  private readonly _temporary = new Set<PickedFile>();
  private _picking = false;
  private _released = false;
  private _entry: RouteEntry | undefined;

  constructor() {
    super();
    makeObservable<ReleaseLogic, "_append" | "_remove">(this, {
      text: observable,
      province: observable,
      city: observable,
      mediaType: observable,
      videoFrame: observableRef,
      pendingProvince: observable,
      pendingCity: observable,
      setText: action,
      settleCity: action,
      confirmLocation: action,
      _append: action,
      _remove: action,
    });
    // Frames belong to the screen; re-encoded pictures too, unless a publish took them along.
    this.own(() => {
      this._dropFrame();
      if (!this._released) for (const file of this._temporary) this._removeFile(file);
    });
  }

  override onInit(): void {
    this._entry = registry.ownerOf(ReleaseLogic) as RouteEntry | undefined;
  }

  get canAdd(): boolean {
    return this.mediaType === 1 && this.media.length < MAX_PICTURES;
  }

  setText(text: string): void {
    this.text = text.slice(0, TEXT_LIMIT);
  }

  /** The add tile: a further picture straight from the gallery, else the source chooser first. */
  async addMedia(): Promise<void> {
    if (this._picking || !this.canAdd || navigator.current?.name === SOURCE_SHEET) return;
    if (this.media.length > 0) {
      await this._pick(
        () => platform.imagePicker.pickImage("gallery", { imageQuality: LATER_PICTURE_QUALITY }),
        1,
        true,
      );
      return;
    }
    await navigator.openSheet(SOURCE_SHEET, this);
  }

  /**
   * An entry of the source chooser: closes it, then picks. The gallery opens within the same tap, as a
   * browser's file chooser requires.
   */
  chooseSource(choice: SourceChoice | undefined): Promise<void> {
    if (navigator.current?.name === SOURCE_SHEET) navigator.back();
    const picker = platform.imagePicker;
    if (choice === "video") return this._pick(() => picker.pickVideo("gallery"), 2, false);
    if (choice === "photo") return this._pick(() => picker.pickImage("gallery"), 1, false);
    return Promise.resolve();
  }

  private async _pick(pick: () => Promise<PickedFile | undefined>, type: 1 | 2, temporary: boolean) {
    if (this._picking) return;
    this._picking = true;
    try {
      const file = await pick();
      if (file && this._append(file, type, temporary) && type === 2) void this._makeFrame(file);
    } catch (error) {
      log(String(error), "选择失败");
    } finally {
      this._picking = false;
    }
  }

  /** Adds a picked file, unless the screen closed while the user was picking. */
  private _append(file: PickedFile, type: 1 | 2, temporary: boolean): boolean {
    if (temporary) this._temporary.add(file);
    if (this.isClosed) {
      if (temporary) this._removeFile(file);
      return false;
    }
    this.mediaType = type;
    this.media.push(file);
    return true;
  }

  private async _makeFrame(video: PickedFile): Promise<void> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await platform.videoThumbnail.frame(video, { maxWidth: 300, maxHeight: 300, quality: 90 });
    } catch (error) {
      log(String(error), "视频封面失败");
    }
    if (bytes === undefined || this.isClosed || !this.media.includes(video)) return;
    const frame = await platform.tempFiles.write(`release_frame_${Date.now()}.jpg`, bytes);
    if (this.isClosed || !this.media.includes(video)) {
      this._removeFile(frame);
      return;
    }
    action(() => {
      this.videoFrame = frame;
    })();
  }

  private _dropFrame(): void {
    const frame = this.videoFrame;
    if (!frame) return;
    action(() => {
      this.videoFrame = undefined;
    })();
    this._removeFile(frame);
  }

  private _removeFile(file: PickedFile): void {
    this._temporary.delete(file);
    void platform.tempFiles.remove(file.path).catch((error: unknown) => log(String(error), "清理失败"));
  }

  /** Asks, then removes one picked file. */
  async removeMedia(file: PickedFile): Promise<void> {
    const remove = await navigator.openDialog<boolean>(REMOVE_DIALOG, this, { dismissible: false });
    if (remove === true && !this.isClosed) this._remove(file);
  }

  private _remove(file: PickedFile): void {
    const i = this.media.indexOf(file);
    if (i < 0) return;
    this.media.splice(i, 1);
    if (this.mediaType === 2) this._dropFrame();
    if (this._temporary.has(file)) this._removeFile(file);
    if (this.media.length === 0) this.mediaType = 1;
  }

  tapTopic(): void {
    void navigator.toNamed("/community/topic_piker", this.topic);
  }

  tapLocation(): void {
    action(() => {
      this.pendingProvince = this.province || tr("台灣");
      this.pendingCity = this.city || CITIES[0];
    })();
    void navigator.openSheet(LOCATION_SHEET, this);
  }

  /** The wheel has settled on a row. */
  settleCity(city: string): void {
    this.pendingCity = city;
  }

  /** "確定" of the location picker. */
  confirmLocation(): void {
    this.province = this.pendingProvince;
    this.city = this.pendingCity;
    if (navigator.current?.name === LOCATION_SHEET) navigator.back();
  }

  /**
   * "發布": hands the post to `Api.release`, which uploads and creates it in the background, and closes
   * the screen. It acts once: the screen is on its way out.
   */
  gotoRelease(): void {
    if (this._released || this.isClosed) return;
    if (this.media.length === 0) {
      showToast("請選擇一個圖片或視頻");
      return;
    }
    this._released = true;
    const temporary = [...this._temporary];
    void Api.release(
      this.text,
      this.topic.value,
      [...this.media],
      this.mediaType,
      this.province,
      this.city,
    ).finally(() => {
      for (const file of temporary) this._removeFile(file);
    });
    if (this._entry === undefined || navigator.current === this._entry) navigator.back();
  }
}
