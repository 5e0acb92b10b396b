// The profile editor's controllers against the reference back end: each editor's request, where the
// sheets' pending values start, the choosers' splitting, limits and failures, the avatar upload, and
// what the back end refuses.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { navigator } from "@/core/navigator";
import { ownProfile } from "@/core/own_profile";
import { registry } from "@/core/registry";
import { type Rx, rx } from "@/core/rx";
import { snackbar } from "@/core/snackbar";
import { ClubsLogic } from "@/page/user/edit/clubs/logic";
import { HobbyLogic } from "@/page/user/edit/hobby/logic";
import { EditLogic } from "@/page/user/edit/logic";
import { ProfessionLogic } from "@/page/user/edit/profession/logic";
import type { TextSheet, WheelSheet } from "@/page/user/edit/sheets_model";
import { TagsLogic } from "@/page/user/edit/tags/logic";
import type { PickedFile } from "@/platform";
import { FakeMediaPicker } from "@/platform/fakes/media";
import { overlay } from "@/widgets/loading_overlay";
import { captureLog, signUp, type WiretapHttpClient } from "../../api/content_support";
import { type ReferenceServer, startReferenceServer } from "../../support/reference_server";
import { failWhile, openPage, saves, startUserApp } from "./user_support";

const picture = new Uint8Array(
  readFileSync(new URL("../../../e2e/harness/test_picture.png", import.meta.url)),
);
const today = new Date(2024, 5, 15);

let server: ReferenceServer;
let http: WiretapHttpClient;
let idle: () => Promise<void>;
let picker: FakeMediaPicker;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startReferenceServer();
  log = captureLog();
}, 120_000);
afterAll(async () => {
  log.restore();
  await server?.dispose();
});
beforeEach(async () => {
  picker = new FakeMediaPicker();
  ({ http, idle } = await startUserApp(server, { imagePicker: picker }));
  await signUp(server, "編輯者");
  http.calls.length = 0;
});

async function openEditor(): Promise<EditLogic> {
  const logic = openPage("/user/edit", undefined, EditLogic, () => new EditLogic(picker, () => today));
  await logic.loaded;
  return logic;
}

const wheel = (logic: EditLogic) => logic.sheet as WheelSheet<unknown>;
const textSheet = (logic: EditLogic) => logic.sheet as TextSheet;
const topName = () => {
  const top = navigator.stack.at(-1)!;
  return top.kind === "page" ? top.name : `${top.kind}:${top.name}`;
};

/** Opens a chooser on the editor's box as its page does. */
function openChooser<T>(name: string, box: Rx<string>, type: new (box: Rx<string>) => T): T {
  return openPage(name, box, type, () => new type(box));
}

/** The chooser the editor just opened, registered as its page does with the route's argument. */
function chooserOnTop<T>(name: string, box: Rx<string>, type: new (box: Rx<string>) => T): T {
  const top = navigator.stack.at(-1)!;
  expect(top.name).toBe(name);
  expect(top.argument).toBe(box);
  return registry.put(type, () => new type(box), { owner: navigator.currentPage });
}

describe("each editor sends exactly its own fields", () => {
  const cases: Array<
    [string, (logic: EditLogic) => Promise<void> | void, Record<string, string> | undefined]
  > = [
    [
      "nickname, trimmed",
      (l) => {
        l.tapName();
        textSheet(l).change("  新名字 ");
        textSheet(l).confirm();
      },
      { action: "Update", nickname: "新名字" },
    ],
    [
      "a nickname of spaces is not saved",
      (l) => {
        l.tapName();
        textSheet(l).change("   ");
        textSheet(l).confirm();
      },
      undefined,
    ],
    [
      "birthday, turned to 2 March 1991",
      (l) => {
        l.tapBirthday();
        l.onBirthdayTurned(new Date(1991, 2, 2));
        l.confirmBirthday();
      },
      { action: "Update", birthday: "1991-03-02" },
    ],
    [
      "height at its default",
      (l) => {
        l.tapHeight();
        wheel(l).confirm();
      },
      { action: "Update", stature: "170" },
    ],
    [
      "weight turned two rows",
      (l) => {
        l.tapWeight();
        wheel(l).turn(wheel(l).row + 2);
        wheel(l).confirm();
      },
      { action: "Update", weight: "62" },
    ],
    [
      "location",
      (l) => {
        l.tapLocation();
        wheel(l).turn(3);
        wheel(l).confirm();
      },
      { action: "Update", province: "台灣", city: "台中市" },
    ],
    [
      "an empty signature clears it",
      (l) => {
        l.tapSignature();
        textSheet(l).change("   ");
        textSheet(l).confirm();
      },
      { action: "Delete", mood: "#ensp" },
    ],
    [
      "a signature",
      (l) => {
        l.tapSignature();
        textSheet(l).change(" 今天很好 ");
        textSheet(l).confirm();
      },
      { action: "Update", mood: "今天很好" },
    ],
    [
      "education at its default",
      (l) => {
        l.tapEducation();
        wheel(l).confirm();
      },
      { action: "Update", education: "本科" },
    ],
    [
      "two tags",
      (l) => {
        l.tapTag();
        const tags = chooserOnTop("/user/edit/tags", l.tags, TagsLogic);
        tags.toggleTag("宅");
        tags.toggleTag("文藝");
        tags.saveTags();
      },
      { action: "Update", tags: "宅,文藝" },
    ],
    [
      "no hobbies",
      (l) => {
        l.tapHobby();
        chooserOnTop("/user/edit/hobby", l.hobby, HobbyLogic).saveTags();
      },
      { action: "Delete", hobby: "#ensp" },
    ],
    [
      "a profession",
      (l) => {
        l.tapProfession();
        const profession = chooserOnTop("/user/edit/profession", l.vocation, ProfessionLogic);
        profession.changeProfession("IT");
        profession.save();
      },
      { action: "Update", vocation: "IT" },
    ],
    [
      "two clubs",
      async (l) => {
        l.tabClub();
        const clubs = chooserOnTop("/user/edit/clubs", l.club, ClubsLogic);
        await clubs.loaded;
        clubs.toggleClub(clubs.options[1]);
        clubs.toggleClub(clubs.options[0]);
        clubs.saveClubs();
      },
      { action: "Update", club: "<second>,<first>" },
    ],
  ];

  test.each(cases)("%s", async (_name, edit, expected) => {
    const logic = await openEditor();
    await edit(logic);
    await idle();
    expect(topName()).toBe("/user/edit");
    if (expected === undefined) {
      expect(saves(http)).toEqual([]);
      return;
    }
    let want = expected;
    if (want.club) {
      const topics = (await Api.getCommentTopic({ all: false })).map((t) => t.title);
      want = { ...want, club: `${topics[1]},${topics[0]}` };
    }
    expect(saves(http)).toEqual([{ list_code: "UserInfo", ...want }]);
    expect(overlay.message ?? undefined).toBeUndefined();
    // The server has it, and reading the record back gives what the row shows.
    const record = (await Api.getUserData())!;
    const shown: Record<string, string> = {
      nickname: logic.nickname,
      birthday: logic.birthday,
      stature: String(logic.stature),
      weight: String(logic.weight),
      province: logic.province,
      city: logic.city,
      mood: logic.mood,
      education: logic.education,
      tags: logic.tags.value,
      hobby: logic.hobby.value,
      vocation: logic.vocation.value,
      club: logic.club.value,
    };
    for (const key of Object.keys(want).filter((k) => k !== "action")) {
      const stored = String((record as unknown as Record<string, unknown>)[key]);
      expect(stored, key).toBe(shown[key]);
    }
  });
});

describe("where the sheets start", () => {
  test("a stored height of 140 opens at 170, what confirming saves; a stored 188 at 188", async () => {
    await Api.setUserData({ height: 140, weight: 35 });
    let logic = await openEditor();
    logic.tapHeight();
    expect(wheel(logic).pending).toBe(170);
    expect(wheel(logic).labels[wheel(logic).row]).toBe("170 CM");
    navigator.back();
    logic.tapWeight();
    expect(wheel(logic).pending).toBe(60);
    navigator.back();
    navigator.back();

    await Api.setUserData({ height: 188 });
    logic = await openEditor();
    logic.tapHeight();
    expect(wheel(logic).pending).toBe(188);
  });

  test.each([
    ["1990-1-5", new Date(1990, 0, 5), "1990-1-5"],
    ["", today, "2024-06-15"],
    ["1990-xx-05", today, "2024-06-15"],
    ["1990-05", today, "2024-06-15"],
  ])("a birthday of %j opens the wheels at %s with %j pending", async (stored, start, pending) => {
    const logic = await openEditor();
    logic.birthday = stored;
    logic.tapBirthday();
    const sheet = navigator.stack.at(-1)!.argument as { start: Date; title: string };
    expect(sheet.title).toBe("选择生日");
    expect(sheet.start).toEqual(start);
    expect(logic.pendingBirthday).toBe(pending);
    logic.onBirthdayTurned(new Date(1991, 2, 2));
    expect(logic.pendingBirthday).toBe("1991-03-02");
  });

  test("without a birthday, confirming at once saves the date the wheels show", async () => {
    const logic = await openEditor();
    logic.birthday = "";
    logic.tapBirthday();
    logic.confirmBirthday();
    await idle();
    expect(saves(http)).toEqual([{ list_code: "UserInfo", action: "Update", birthday: "2024-06-15" }]);
    expect(logic.birthday).toBe("2024-06-15");
  });

  test("with a gender set nothing opens; the location starts at 台灣-台北市 without one", async () => {
    const logic = await openEditor();
    expect(logic.gender).toBe(2);
    logic.tapGender();
    expect(topName()).toBe("/user/edit");
    logic.tapLocation();
    expect(wheel(logic).fixed).toBe("台灣");
    expect(wheel(logic).pending).toBe("台北市");
  });

  test("the nickname sheet counts emoji as one and stops at ten", async () => {
    const logic = await openEditor();
    logic.tapName();
    textSheet(logic).change("👨‍👩‍👧".repeat(12));
    expect(textSheet(logic).length).toBe(10);
    expect(textSheet(logic).text).toBe("👨‍👩‍👧".repeat(10));
  });
});

describe("the choosers", () => {
  test("a stored text with both / and , is split at / only; pieces that are no option are dropped", () => {
    const box = rx("宅/文藝,靠譜/不存在/熱血");
    const tags = openChooser("/user/edit/tags", box, TagsLogic);
    expect([...tags.chosen]).toEqual(["宅", "熱血"]);
    const hobbies = openChooser("/user/edit/hobby", rx("遊泳,跑步"), HobbyLogic);
    expect([...hobbies.chosen]).toEqual(["遊泳", "跑步"]);
  });

  test("a sixth choice shows the notice and keeps five; unchoosing makes room", () => {
    const tags = openChooser("/user/edit/tags", rx(""), TagsLogic);
    for (const tag of ["宅", "文藝", "靠譜", "局氣", "厚道"]) tags.toggleTag(tag);
    tags.toggleTag("熱血");
    expect(snackbar.current).toMatchObject({ title: "提示", message: "最多只能選擇5個標簽" });
    expect(tags.chosen).toHaveLength(5);
    tags.toggleTag("宅");
    tags.toggleTag("熱血");
    expect([...tags.chosen]).toEqual(["文藝", "靠譜", "局氣", "厚道", "熱血"]);
    snackbar.dismiss();
    const hobbies = openChooser("/user/edit/hobby", rx("遊泳/跑步/單車/瑜伽/籃球"), HobbyLogic);
    hobbies.toggleHobby("足球");
    expect(snackbar.current?.message).toBe("最多只能選擇5個興趣愛好");
  });

  test("clubs that cannot be loaded offer nothing, and 確定 sends nothing and keeps the clubs", async () => {
    const box = rx("攝影,登山");
    const restore = failWhile(http, (c) => c.path === "/v1/topics/opus");
    void navigator.toNamed("/user/edit");
    const clubs = openChooser("/user/edit/clubs", box, ClubsLogic);
    await clubs.loaded;
    restore();
    expect(clubs.status).toBe("failed");
    expect(clubs.options).toHaveLength(0);
    clubs.saveClubs();
    await idle();
    expect(saves(http)).toEqual([]);
    expect(box.value).toBe("攝影,登山");
    expect(topName()).toBe("/user/edit");
  });

  test("the back action saves nothing; the profession chip toggles off", () => {
    const box = rx("IT");
    const profession = openChooser("/user/edit/profession", box, ProfessionLogic);
    expect(profession.chosen).toBe("IT");
    profession.changeProfession("IT");
    expect(profession.chosen).toBe("");
    navigator.back();
    expect(box.value).toBe("IT");
    expect(saves(http)).toEqual([]);
  });
});

describe("the avatar", () => {
  const pickedFile = () => {
    const removed = vi.fn(async () => {});
    const file: PickedFile = { name: "face.png", path: "/cache/face.png", data: picture, remove: removed };
    return { file, removed };
  };

  test("a picture is uploaded, saved, announced, and its camera file removed", async () => {
    const logic = await openEditor();
    const announced: string[] = [];
    const stop = ownProfile.avatar.listen((a) => announced.push(a));
    const { file, removed } = pickedFile();
    picker.answers.push(file);
    logic.tapAvatar();
    expect(topName()).toBe("sheet:avatar");
    const done = logic.pickAvatar("camera");
    expect(topName()).toBe("/user/edit");
    await done;
    stop();
    expect(picker.calls).toEqual([{ kind: "image", source: "camera", quality: undefined }]);
    expect(logic.avatar).toMatch(/^https:\/\/.+\/uploads\//);
    expect(announced).toEqual([logic.avatar]);
    expect(removed).toHaveBeenCalledOnce();
    expect(logic.avatarPreview).toBeUndefined();
    await idle();
    expect((await Api.getUserData())!.avatar).toBe(logic.avatar);
  });

  test("a failed upload changes nothing and still removes the file; a cancelled pick sends nothing", async () => {
    const logic = await openEditor();
    const before = logic.avatar;
    const { file, removed } = pickedFile();
    picker.answers.push(file);
    const restore = failWhile(http, (c) => c.path === "/v1/file_upload");
    logic.tapAvatar();
    await logic.pickAvatar("gallery");
    restore();
    expect(logic.avatar).toBe(before);
    expect(removed).toHaveBeenCalledOnce();
    expect(logic.avatarPreview).toBeUndefined();

    logic.tapAvatar();
    await logic.pickAvatar("gallery");
    await idle();
    expect(http.calls.filter((c) => c.path === "/v1/file_upload")).toHaveLength(1);
    expect(saves(http)).toEqual([]);
  });
});

describe("the back end's refusals", () => {
  test("a gender change is refused with its message; the editor keeps showing the choice", async () => {
    const logic = await openEditor();
    // As when the record did not come: the row offers the wheel.
    logic.gender = 0;
    logic.tapGender();
    expect(wheel(logic).pending).toBe(1);
    wheel(logic).confirm();
    await vi.waitFor(() =>
      expect(overlay.message).toMatchObject({ kind: "error", text: "性別設置後，不可更改" }),
    );
    expect(logic.gender).toBe(1);
    expect((await Api.getUserData())!.gender).toBe(2);
  });

  test.each([
    ["another user's picture", () => "other"],
    ["a picture from elsewhere", () => "https://cdn.example/me.jpg"],
  ])("an avatar that is %s is refused", async (_name, address) => {
    let avatar = address();
    if (avatar === "other") {
      const logic = await openEditor();
      picker.answers.push({ name: "a.png", path: "a.png", data: picture });
      logic.tapAvatar();
      await logic.pickAvatar("gallery");
      avatar = logic.avatar;
      navigator.back();
      await idle();
      await signUp(server, "別人");
    }
    await Api.setUserData({ avatar });
    expect(overlay.message).toMatchObject({ kind: "error", text: "頭像須為自己上傳的圖片" });
    expect((await Api.getUserData())!.avatar).not.toBe(avatar);
  });
});
