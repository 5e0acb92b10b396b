// The certification form on the real controller, registry and navigator against the reference back end
// over HTTPS; the camera and gallery are the fake picker, the temporary directory the real in-memory one.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { setLocaleForTests } from "@/locale";
import {
  CERTIFICATION_EXPIRY_SHEET,
  CERTIFICATION_PICKER_SHEET,
  CertificationLogic,
  dayText,
  type ExpirySheetArgument,
  type PhotoKind,
  type PickerSheetArgument,
} from "@/page/live/certification/logic";
import { type PickedFile, PickerActiveError, platform } from "@/platform";
import { overlay } from "@/widgets/loading_overlay";
import {
  captureLog,
  jsonReply,
  signUp,
  startContentApp,
  type WiretapHttpClient,
} from "../api/content_support";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { type FakeMedia, fakeMedia, routeNames, screenTestHooks, settle } from "./media_fixtures";

const jpeg = readFileSync(
  fileURLToPath(new URL("../../../server/media/pictures/pic_02.jpg", import.meta.url)),
);

let server: ReferenceServer;
let http: WiretapHttpClient;
let media: FakeMedia;
let log: ReturnType<typeof captureLog>;
let me: { uid: string; token: string };

const photo = (n: number): PickedFile => ({
  name: `card${n}.jpg`,
  path: `/gallery/card${n}.jpg`,
  data: jpeg,
});
const shown = () => (overlay.message ? `${overlay.message.kind}: ${overlay.message.text}` : undefined);
const applications = () => http.to("/v1/bind/paper");
const uploads = () => http.to("/v1/file_upload");

beforeAll(async () => {
  setLocaleForTests("zh-TW");
  server = await startReferenceServer();
  log = captureLog();
  media = fakeMedia();
  ({ http } = await startContentApp(server, media));
  // The platform's re-encoding writes a JPEG of the app's own, which the pick's `remove` deletes.
  media.imagePicker.reencode = async (file) => {
    const written = await media.tempFiles.write(`picked_${file.name}`, file.data as Uint8Array);
    return { ...written, remove: () => media.tempFiles.remove(written.path) };
  };
  const { uid } = await signUp(server, "認證的人");
  me = { uid, token: ApiHelper._accessToken.value };
}, 120_000);
screenTestHooks(
  () => ({ server, log, me, http }),
  () => {
    media.imagePicker.calls.length = 0;
    media.imagePicker.answers.length = 0;
  },
);

/** The argument of the sheet on top. */
function topArgument<T>(): T {
  const top = navigator.current;
  if (!top) throw new Error("nothing is open");
  return top.argument as T;
}

/** Signs in as a new user: a test whose application is approved leaves its user a host. */
async function asNewUser(): Promise<void> {
  await signUp(server, "新主播");
}

/** The form opened from the user page, as a user who may not host yet reaches it. */
function openForm(): CertificationLogic {
  void navigator.toNamed("/profile");
  void navigator.toNamed("/live/certification");
  return registry.put(CertificationLogic, () => new CertificationLogic(), { owner: navigator.currentPage });
}

/** Taps the tile `kind` and answers the picker sheet with the gallery, which hands over `file` (null: cancelled). */
async function pick(logic: CertificationLogic, kind: PhotoKind, file: PickedFile | null = photo(kind)) {
  media.imagePicker.answers.push(file ?? undefined);
  logic.showImagePicker(kind);
  expect(navigator.current?.name).toBe(CERTIFICATION_PICKER_SHEET);
  const picking = topArgument<PickerSheetArgument>().choose("gallery");
  expect(navigator.current?.name).toBe("/live/certification");
  await picking;
  await expect.poll(() => logic.isPicking).toBe(false);
}

function chooseExpiry(logic: CertificationLogic, date?: Date): void {
  logic.selectExpiryDate();
  const sheet = topArgument<ExpirySheetArgument>();
  if (date) sheet.onTurned(date);
  sheet.onConfirm();
}

/** Fills the form up to (not including) check `upTo` of the six. */
async function fillBefore(logic: CertificationLogic, upTo: number): Promise<void> {
  if (upTo > 1) logic.nameController.setText("王小明");
  if (upTo > 2) logic.identityController.setText("A123456789");
  if (upTo > 3) chooseExpiry(logic);
  for (let kind = 0; kind < 3 && upTo > 4 + kind; kind++) await pick(logic, kind as PhotoKind);
}

describe("submitting", () => {
  test.each([
    [1, "請輸入姓名"],
    [2, "請輸入身分證字號"],
    [3, "請選擇有效期限"],
    [4, "請上傳身分證正面照片"],
    [5, "請上傳身分證反面照片"],
    [6, "請上傳手持身分證照片"],
  ])(
    "stops at check %i with %s and sends nothing",
    async (upTo, toast) => {
      const logic = openForm();
      await fillBefore(logic, upTo);
      await logic.submit();
      expect(shown()).toBe(`toast: ${toast}`);
      expect(applications()).toHaveLength(0);
      expect(routeNames().at(-1)).toBe("/live/certification");
    },
    60_000,
  );

  test("a name of blanks passes the first check; the texts go as typed", async () => {
    const logic = openForm();
    logic.nameController.setText("   ");
    await logic.submit();
    expect(shown()).toBe("toast: 請輸入身分證字號");
  });

  test("a refusal keeps the form and shows the server's message; a second tap meanwhile sends nothing", async () => {
    await asNewUser();
    const logic = openForm();
    await fillBefore(logic, 7);
    logic.identityController.setText("A123456788");
    const first = logic.submit();
    const second = logic.submit();
    await Promise.all([first, second]);
    expect(applications()).toHaveLength(1);
    expect(applications()[0]?.body).toMatchObject({ identity: "A123456788", status: 999 });
    expect(shown()).toBe("error: 身分證字號格式錯誤");
    expect(routeNames().at(-1)).toBe("/live/certification");
    expect(logic.isClosed).toBe(false);
    expect((await Api.getUserData())?.canLive).toBe(false);

    // Mended, the same form goes through.
    logic.identityController.setText("A123456789");
    await logic.submit();
    expect(shown()).toBe("success: 提交成功，請等待審核");
  }, 60_000);

  test("no reply at all keeps the form with the busy text", async () => {
    const logic = openForm();
    await fillBefore(logic, 7);
    http.intercept = (call) => {
      if (call.path === "/v1/bind/paper") throw new TypeError("fetch failed");
      return undefined;
    };
    await logic.submit();
    expect(shown()).toBe("error: 服务器繁忙");
    expect(routeNames().at(-1)).toBe("/live/certification");
  }, 60_000);

  test("success closes the form only, removes its photos, and the user's record then says canLive", async () => {
    await asNewUser();
    expect((await Api.getUserData())?.canLive).toBe(false);
    const logic = openForm();
    await fillBefore(logic, 7);
    expect(media.tempFiles.paths).toHaveLength(3);
    const photos = [logic.frontUrl, logic.backUrl, logic.handheldUrl];
    await logic.submit();
    expect(shown()).toBe("success: 提交成功，請等待審核");
    expect(applications()[0]?.body).toEqual({
      real_name: "王小明",
      identity: "A123456789",
      expire: logic.expireDate,
      link_path: JSON.stringify({ images: photos }),
      status: 999,
    });
    expect(routeNames()).toEqual(["/home", "/profile"]);
    expect(logic.isClosed).toBe(true);
    expect(media.tempFiles.paths).toEqual([]);
    expect((await Api.getUserData())?.canLive).toBe(true);
  }, 60_000);
});

describe("picking photos", () => {
  test("a tile's pick is re-encoded as a JPEG of at most 2048 pixels and uploaded to Album at once", async () => {
    const logic = openForm();
    await pick(logic, 1);
    expect(media.imagePicker.calls).toEqual([
      { kind: "image", source: "gallery", quality: 90, maxSide: 2048 },
    ]);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]?.headers).toMatchObject({ "Content-Dir": "Album", "Content-Suffix": "jpg" });
    expect(logic.backUrl).toMatch(/^https:\/\/.+\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(logic.backPath).toBe(`${media.tempFiles.dir}/picked_card1.jpg`);
    expect(logic.photos[1]?.path).toBe(logic.backPath);
    expect([logic.frontUrl, logic.handheldUrl, logic.frontPath]).toEqual(["", "", ""]);
  });

  test("two quick taps start one pick and one upload", async () => {
    const logic = openForm();
    media.imagePicker.answers.push(photo(0), photo(9));
    const first = logic.pickImage(0, "camera");
    const second = logic.pickImage(0, "camera");
    await Promise.all([first, second]);
    expect(media.imagePicker.calls).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
    expect(logic.frontPath).toMatch(/picked_card0\.jpg$/);
    expect(logic.isPicking).toBe(false);
  });

  test("the sheet's 取消 picks nothing; the sheet opens once however often the tile is tapped", async () => {
    const logic = openForm();
    logic.showImagePicker(2);
    logic.showImagePicker(2);
    expect(routeNames()).toEqual(["/home", "/profile", "/live/certification", CERTIFICATION_PICKER_SHEET]);
    topArgument<PickerSheetArgument>().choose(undefined);
    await settle();
    expect(routeNames().at(-1)).toBe("/live/certification");
    expect(media.imagePicker.calls).toHaveLength(0);
  });

  test("a failed upload keeps the preview but leaves the URL empty, so submitting asks for that photo", async () => {
    const logic = openForm();
    await fillBefore(logic, 4);
    http.intercept = (call) =>
      call.path === "/v1/file_upload" ? jsonReply({ code: 413, message: "檔案過大" }) : undefined;
    await pick(logic, 0);
    expect(shown()).toBe("error: 檔案過大");
    expect(logic.frontUrl).toBe("");
    expect(logic.frontPath).not.toBe("");
    expect(logic.photos[0]).toBeDefined();
    http.intercept = undefined;
    await pick(logic, 1);
    await pick(logic, 2);
    await logic.submit();
    expect(shown()).toBe("toast: 請上傳身分證正面照片");
  }, 60_000);

  test("a cancelled pick changes nothing; a picker still active is logged and ignored", async () => {
    const logic = openForm();
    await pick(logic, 0, null);
    media.imagePicker.failNext = new PickerActiveError();
    await logic.pickImage(1, "gallery");
    expect(log.lines()).toContain("图片选择器仍在活动状态，忽略本次调用");
    expect(logic.isPicking).toBe(false);
    expect(uploads()).toHaveLength(0);
    expect([logic.frontPath, logic.backPath]).toEqual(["", ""]);
  });

  test("a photo picked again replaces the earlier one, whose file goes", async () => {
    const logic = openForm();
    await pick(logic, 2, photo(1));
    await pick(logic, 2, photo(2));
    expect(logic.handheldPath).toMatch(/picked_card2\.jpg$/);
    expect(media.tempFiles.paths).toEqual([logic.handheldPath]);
  });

  test("the form closed during an upload keeps no file and stores nothing", async () => {
    const logic = openForm();
    media.imagePicker.answers.push(photo(0));
    const picking = logic.pickImage(0, "gallery");
    navigator.back();
    expect(logic.isClosed).toBe(true);
    await picking;
    await settle();
    expect(logic.frontPath).toBe("");
    expect(media.tempFiles.paths).toEqual([]);
  });
});

describe("the expiry", () => {
  test("the wheels open a year ahead, from today to 2100-01-01; 確定 keeps the date shown, closing keeps the old one", async () => {
    const logic = openForm();
    const before = platform.clock.now();
    logic.selectExpiryDate();
    expect(navigator.current?.name).toBe(CERTIFICATION_EXPIRY_SHEET);
    const sheet = topArgument<ExpirySheetArgument>();
    expect(sheet.start.getTime() - before.getTime()).toBeGreaterThanOrEqual(31_536_000_000);
    expect(sheet.start.getTime() - before.getTime()).toBeLessThan(31_536_000_000 + 5_000);
    expect(dayText(sheet.first)).toBe(dayText(before));
    expect(dayText(sheet.last)).toBe("2100-01-01");
    sheet.onConfirm();
    expect(logic.expireDate).toBe(dayText(sheet.start));
    expect(routeNames().at(-1)).toBe("/live/certification");

    chooseExpiry(logic, new Date(2031, 2, 9));
    expect(logic.expireDate).toBe("2031-03-09");
    logic.selectExpiryDate();
    topArgument<ExpirySheetArgument>().onTurned(new Date(2040, 0, 1));
    navigator.back();
    expect(logic.expireDate).toBe("2031-03-09");
  });
});
