// Publishing and the topic picker on the real controllers, registry and navigator against the reference
// back end over HTTPS; the gallery and the frame maker are fakes, the temporary directory the real one.
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { TitleData } from "@/data/title_data";
import { setLocaleForTests } from "@/locale";
import { ReleaseLogic } from "@/page/release/logic";
import { TopicPikerLogic } from "@/page/release/topic_piker/logic";
import type { PickedFile } from "@/platform";
import { pickedFileAt } from "@/platform/node/picked_file";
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

/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter. Three steps up from app/tests/page lead to the folder that holds both app and server.
 */
const demoVideo = fileURLToPath(new URL("../../../server/media/videos/video_01.mp4", import.meta.url));

/**
 * These are assigned once in beforeAll and then shared by the tests below, so posts made by one
 * test are still on the account when the next one runs.
 */
let server: ReferenceServer;
let http: WiretapHttpClient;
let media: FakeMedia;
let log: ReturnType<typeof captureLog>;
let me: { uid: string; token: string };

/**
 * The number n ends up as the last byte, so each picture's content is distinct and the order of
 * uploads can be read from the request bodies: picture(2) carries ff d8 ff 02. Passing an empty
 * array gives a file with no content, which the refused-upload test relies on.
 */
const picture = (n: number, bytes = [0xff, 0xd8, 0xff, n]): PickedFile => ({
  name: `p${n}.jpg`,
  path: `/gallery/p${n}.jpg`,
  data: new Uint8Array(bytes),
});

// The order matters: the app is started against a running server, and the token can be read only
// once signUp has put it into ApiHelper.
beforeAll(async () => {
  setLocaleForTests("zh-TW");
  server = await startReferenceServer();
  log = captureLog();
  media = fakeMedia();
  ({ http } = await startContentApp(server, media));
  const { uid } = await signUp(server, "發文的人");
  me = { uid, token: ApiHelper._accessToken.value };
  // The platform's re-encoding writes a new file of the app's own, as a phone's picker does.
  media.imagePicker.reencode = (file, quality) =>
    media.tempFiles.write(`q${quality}_${file.name}`, file.data as Uint8Array);
}, 120_000);
// The context is passed as a function because this call runs while the module loads, before
// beforeAll has assigned the variables. Handing over the values directly would capture undefined.
screenTestHooks(
  () => ({ server, log, me, http }),
  () => {
    // The arrays are emptied in place, so the fakes go on using the same objects. Leftover calls
    // would shift the indexes and counts the tests check, and a leftover answer would be handed to
    // a later pick.
    media.imagePicker.calls.length = 0;
    media.imagePicker.answers.length = 0;
    media.videoThumbnail.asked.length = 0;
  },
);

/** The publishing screen opened over another page, as from the user's own post list. */
function openRelease(): ReleaseLogic {
  // Two pages are pushed so that a test can tell closing the top one from going all the way home.
  // The controller is registered last because its owner is whatever page is current at that
  // moment; registered earlier, it would belong to the page beneath.
  void navigator.toNamed("/profile/dynamic");
  void navigator.toNamed("/community/release");
  return registry.put(ReleaseLogic, () => new ReleaseLogic(), { owner: navigator.currentPage });
}

/** Taps the add tile; with nothing picked yet, answers the source chooser with `choice`. */
async function add(logic: ReleaseLogic, file: PickedFile | undefined, choice?: "video" | "photo") {
  // Read before the tap, since a successful pick fills the list. It mirrors the screen's rule that
  // only an empty list leads to the choice between video and photo.
  const chooser = logic.media.length === 0;
  // The chooser's "取消" asks the gallery for nothing.
  if (!chooser || choice !== undefined) media.imagePicker.answers.push(file);
  if (!chooser) return logic.addMedia();
  // Not awaited, because the pick can finish only after the chooser is answered below. The next
  // check follows without a pause, so the chooser has to be on the stack as soon as addMedia hands
  // back its promise.
  void logic.addMedia();
  expect(navigator.current?.name).toBe("release_source");
  await logic.chooseSource(choice);
  expect(navigator.current?.name).toBe("/community/release");
}

/**
 * Publishing goes on after the screen has closed, so the server is polled until the first entry of
 * the user's list bears the title. With no posts at all the title is undefined, which does not
 * match even the empty title used for the video.
 */
async function releasedPost(title: string) {
  await expect.poll(async () => (await Api.getMyDynamic(1))[0]?.title, { timeout: 10_000 }).toBe(title);
  return (await Api.getMyDynamic(1))[0];
}

describe("picking media", () => {
  test("the first picture keeps its own quality, every later one is re-encoded at 90; nine hide the add tile", async () => {
    const logic = openRelease();
    await add(logic, picture(1), "photo");
    for (let n = 2; n <= 9; n++) await add(logic, picture(n));
    // Nine picks give one undefined followed by eight times 90. The tenth tap below must not reach
    // the gallery, so the count stays at nine.
    expect(media.imagePicker.calls.map((c) => c.quality)).toEqual([undefined, ...Array(8).fill(90)]);
    expect(logic.media).toHaveLength(9);
    expect(logic.canAdd).toBe(false);
    await logic.addMedia();
    expect(media.imagePicker.calls).toHaveLength(9);

    // Removing one asks first ("取消" keeps it), and brings the add tile back.
    const second = logic.media[1];
    // The promise is kept and awaited only after the dialog has been answered, because removeMedia
    // waits for that answer. Awaiting it straight away would hang the test.
    const asking = logic.removeMedia(second);
    expect(navigator.current).toMatchObject({ name: "release_remove", opts: { dismissible: false } });
    navigator.back(false);
    await asking;
    expect(logic.media).toHaveLength(9);
    const removing = logic.removeMedia(second);
    navigator.back(true);
    await removing;
    expect(logic.media).toHaveLength(8);
    expect(logic.canAdd).toBe(true);
    // A re-encoded picture that was removed leaves no file behind.
    expect(media.tempFiles.paths).not.toContain(second.path);
  });

  test("a video takes the whole row: its frame comes as a JPEG of quality 90 within 300×300, and goes with it", async () => {
    const logic = openRelease();
    const video = await pickedFileAt(demoVideo);
    await add(logic, video, "video");
    // Type 2 stands for a video and 1 for pictures; 1 is also the value of an empty screen, as the
    // check after the removal shows. A single video already hides the add tile, unlike pictures,
    // which allow nine.
    expect(logic.mediaType).toBe(2);
    expect(logic.canAdd).toBe(false);
    // The frame is made after the pick has returned, so it has to be waited for.
    await expect.poll(() => logic.videoFrame).toBeDefined();
    expect(media.videoThumbnail.asked[0].options).toEqual({ maxWidth: 300, maxHeight: 300, quality: 90 });
    const frame = logic.videoFrame!;
    expect(media.tempFiles.paths).toContain(frame.path);

    const removing = logic.removeMedia(video);
    navigator.back(true);
    await removing;
    expect(logic).toMatchObject({ mediaType: 1, videoFrame: undefined, canAdd: true });
    // Deleting the frame's file may still be under way when removeMedia returns, so pending work
    // is given time to finish before the directory is checked.
    await settle();
    expect(media.tempFiles.paths).not.toContain(frame.path);
  });

  test("a cancelled pick or chooser changes nothing; closing the screen removes its frame", async () => {
    const logic = openRelease();
    // Two different cancellations: here the chooser itself is dismissed and no gallery answer is
    // queued, while the next line picks "photo" and then gets undefined from the gallery. Both
    // leave the list empty, so the third add meets the chooser again.
    await add(logic, undefined, undefined);
    await add(logic, undefined, "photo");
    expect(logic.media).toHaveLength(0);
    await add(logic, await pickedFileAt(demoVideo), "video");
    await expect.poll(() => logic.videoFrame).toBeDefined();
    // The path is noted before leaving, so the check does not depend on what the controller still
    // holds once its page is closed.
    const frame = logic.videoFrame!.path;
    navigator.back();
    await settle();
    expect(media.tempFiles.paths).not.toContain(frame);
  });
});

describe("publishing", () => {
  test("without media it says so and stays", () => {
    const logic = openRelease();
    logic.setText("只有字");
    logic.gotoRelease();
    expect(overlay.message).toMatchObject({ kind: "toast", text: "請選擇一個圖片或視頻" });
    expect(routeNames().at(-1)).toBe("/community/release");
  });

  test("a video with nothing else chosen: empty title, topic 0, no place, described as 1080×1920; one tap, one post", async () => {
    const logic = openRelease();
    const video = await pickedFileAt(demoVideo);
    await add(logic, video, "video");
    // Both calls come in the same tick, like a double tap, before the first could have sent
    // anything. The second must neither start another upload nor close the page beneath.
    logic.gotoRelease();
    logic.gotoRelease();
    // Only the publishing screen closes, at once; the page beneath stays.
    expect(routeNames()).toEqual(["/home", "/profile/dynamic"]);
    await expect.poll(() => http.to("/v1/opus").length, { timeout: 15_000 }).toBe(1);
    // The form's values are strings, numbers included, and content is itself JSON inside a string,
    // which is why it is parsed separately below.
    const body = http.to("/v1/opus")[0].body as Record<string, string>;
    expect(body).toMatchObject({ content_type: "2", title: "", province: "", city: "", topic_id: "0" });
    // The address comes from the recorded upload reply, as the server chooses it. The cover is
    // that address with .jpg appended, so one ending in a.mp4 has its cover at a.mp4.jpg.
    const address = http.to("/v1/file_upload")[0].reply?.file_url as string;
    expect(JSON.parse(body.content)).toEqual({
      videos: [{ video_url: address, cover_url: `${address}.jpg`, width: 1080, height: 1920 }],
    });
    await expect.poll(() => overlay.message?.text).toBe("發布成功");
    const post = await releasedPost("");
    expect(post).toMatchObject({ contentType: 2, width: 1080, height: 1920 });
    // The poll above stops at the first create request and would miss a second one arriving later,
    // so the count is taken again after things have settled.
    await settle();
    expect(http.to("/v1/opus")).toHaveLength(1);
  });

  test("pictures upload in order with the chosen topic and place; the re-encoded copies go once it is done", async () => {
    const [topic] = await Api.getCommentTopic({ all: false });
    const logic = openRelease();
    for (const [i, p] of [picture(1), picture(2), picture(3)].entries())
      await add(logic, p, i === 0 ? "photo" : undefined);
    logic.topic.value = topic;
    // Tapping the location fills in a pending province and city. settleCity then replaces just the
    // city, and confirmLocation takes the pair over, so the request carries 台灣 and 新竹市 rather than
    // the initial 台北市.
    logic.tapLocation();
    expect(logic).toMatchObject({ pendingProvince: "台灣", pendingCity: "台北市" });
    logic.settleCity("新竹市");
    logic.confirmLocation();
    logic.setText("三張圖");
    // The first picture is skipped because it was not re-encoded: its path is the gallery's own
    // file, not a copy in the temporary directory.
    const copies = logic.media.slice(1).map((f) => f.path);
    logic.gotoRelease();
    // The upload still needs the copies after the screen has closed.
    expect(media.tempFiles.paths).toEqual(expect.arrayContaining(copies));
    const post = await releasedPost("三張圖");
    // The last bytes 1, 2, 3 prove both the order and that each file was sent once.
    expect(http.to("/v1/file_upload").map((c) => Array.from(c.body as Uint8Array))).toEqual([
      [0xff, 0xd8, 0xff, 1],
      [0xff, 0xd8, 0xff, 2],
      [0xff, 0xd8, 0xff, 3],
    ]);
    expect(http.to("/v1/opus")[0].body).toMatchObject({
      topic_id: topic.id,
      province: "台灣",
      city: "新竹市",
    });
    expect(post.images).toHaveLength(3);
    await expect.poll(() => media.tempFiles.paths.filter((p) => copies.includes(p))).toEqual([]);
  });

  test("a refused third upload stops: no post is created, and its copies still go", async () => {
    // Kept to show at the end that the newest post is unchanged. It may be undefined if the
    // account has none, and the comparison still holds.
    const before = (await Api.getMyDynamic(1))[0]?.id;
    const logic = openRelease();
    await add(logic, picture(4), "photo");
    await add(logic, picture(5));
    // An empty file is refused by the upload service.
    await add(logic, picture(6, []));
    // A fourth picture makes stopping visible: uploads must end at three although one more was
    // waiting. Its copy was never sent, yet it has to be removed with the others.
    await add(logic, picture(7));
    const copies = logic.media.slice(1).map((f) => f.path);
    logic.gotoRelease();
    await expect.poll(() => http.to("/v1/file_upload").length, { timeout: 10_000 }).toBe(3);
    // Waiting for the copies to go also gives the attempt time to end, so the checks below that
    // nothing more was sent are not made too early.
    await expect.poll(() => media.tempFiles.paths.filter((p) => copies.includes(p))).toEqual([]);
    expect(http.to("/v1/file_upload")).toHaveLength(3);
    expect(http.to("/v1/opus")).toEqual([]);
    expect(overlay.message?.kind).toBe("error");
    expect((await Api.getMyDynamic(1))[0]?.id).toBe(before);
  });

  test("a create request the server refuses shows its message and claims no success", async () => {
    // Only the create request gets the made-up reply; for other paths undefined lets the call
    // through, so the picture really is uploaded first.
    http.intercept = (call) =>
      call.path === "/v1/opus" ? jsonReply({ code: 500, message: "發布太頻繁" }) : undefined;
    const logic = openRelease();
    await add(logic, picture(8), "photo");
    logic.gotoRelease();
    await expect.poll(() => overlay.message?.text, { timeout: 10_000 }).toBe("發布太頻繁");
    expect(overlay.message?.kind).toBe("error");
  });
});

describe("the topic picker", () => {
  test("lists the topics without 推薦 and sets the publishing screen's own topic box", async () => {
    const release = openRelease();
    release.tapTopic();
    // toBe compares identity: the picker receives the publishing screen's own box, not a copy.
    // That is how onPick can set the topic without returning a result to the page beneath.
    expect(navigator.currentPage?.argument).toBe(release.topic);
    const logic = registry.put(TopicPikerLogic, () => new TopicPikerLogic(release.topic), {
      owner: navigator.currentPage,
    });
    await expect.poll(() => logic.topicList.length).toBeGreaterThan(0);
    const all = await Api.getCommentTopic({ all: false });
    expect(logic.topicList.map((t) => t.id)).toEqual(all.map((t) => t.id));
    expect(logic.topicList.map((t) => t.title)).not.toContain("推薦");
    // Index 1 rather than 0, so the choice cannot be mistaken for a default of the first topic. It
    // needs at least two topics from the server.
    logic.onPick(logic.topicList[1]);
    expect(routeNames().at(-1)).toBe("/community/release");
    expect(release.topic.value).toBe(logic.topicList[1]);
  });

  test("a new visit starts with no topic and no place", () => {
    const logic = openRelease();
    // The default entry's id "0" is what the video test above sees as topic_id when no topic was
    // chosen.
    expect(logic.topic.value).toEqual(new TitleData("選擇話題", "0", 1, ""));
    expect(logic).toMatchObject({ province: "", city: "", mediaType: 1, text: "" });
  });
});
