// The host's live screen in Chromium at phone size with a fake camera: the preview, going live with chat
// lines, the user detail sheet on another's line and on the host's own, and the end question. The room
// itself is a stand-in installed in the page (no media server in this journey); the two-phone journey
// through the development relay covers the room.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";
import { API, inApp, signUp, stack } from "./support/journey";

const FAKE_CAMERA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

let phone: Phone | undefined;
afterAll(async () => {
  await phone?.close();
});

/** Three small JPEG photos uploaded as this user's, then the certification sent with them. */
async function certify(page: Page): Promise<void> {
  const code = await inApp<number>(
    page,
    API,
    `const photos = [];
     for (const colour of ["#345", "#543", "#454"]) {
       const canvas = document.createElement("canvas");
       canvas.width = 320; canvas.height = 200;
       const g = canvas.getContext("2d"); g.fillStyle = colour; g.fillRect(0, 0, 320, 200);
       const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
       photos.push(await m.Api.upFile(new Uint8Array(await blob.arrayBuffer()), "Album"));
     }
     await m.Api.postCertification("王小明", "A123456789", "2040-12-31", photos[0], photos[1], photos[2]);
     const { ApiHelper } = await import("/src/api/api_helper.ts");
     const { data } = await ApiHelper.post(ApiHelper.url(61067, "/v1/livekit/host"), { app_name: "private", status: "1001" });
     await ApiHelper.post(ApiHelper.url(61067, "/v1/livekit/leave"), { room_id: data.room });
     return data.code;`,
  );
  expect(code).toBe(200);
}

/**
 * A room that joins at once and publishes the browser's (fake) camera, standing in for the media server.
 * `window.__liveRoom.receive(json, sender)` delivers a packet as a viewer would send it.
 */
async function installStandInRoom(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const { platform } = await import("/src/platform/index.ts");
    const factory = platform.liveRoom;
    // The camera opens once the test has seen the screen waiting for it.
    const openCamera = factory.createCameraTrack.bind(factory);
    const cameraAllowed = new Promise((resolve) => { window.__releaseCamera = resolve; });
    factory.createCameraTrack = async (capture) => { await cameraAllowed; return openCamera(capture); };
    factory.create = () => {
      const tracks = new Set(), data = new Set(), gone = new Set();
      let camera; let joined = false;
      const changed = () => { for (const l of [...tracks]) l(); };
      const room = {
        get name() { return joined ? "stand-in" : ""; },
        async connect() { joined = true; },
        remoteParticipants: () => [{ identity: "10003", name: "阿美" }, { identity: "10004", name: "小華" }],
        videoPublications: () => [],
        localVideoTracks: () => (camera && !camera.stopped ? [camera] : []),
        async setCameraEnabled(on, capture) {
          if (on && !camera) camera = await factory.createCameraTrack(capture);
          if (!on && camera) { camera.stop(); camera = undefined; }
          changed();
        },
        async setMicrophoneEnabled() {},
        async publishData() {},
        onTracksChanged: (l) => (tracks.add(l), () => tracks.delete(l)),
        onData: (l) => (data.add(l), () => data.delete(l)),
        onDisconnected: (l) => (gone.add(l), () => gone.delete(l)),
        async disconnect() { joined = false; camera?.stop(); camera = undefined; tracks.clear(); data.clear(); gone.clear(); },
        receive(json, sender) {
          const packet = { payload: new TextEncoder().encode(JSON.stringify(json)), sender };
          for (const l of [...data]) l(packet);
        },
      };
      window.__liveRoom = room;
      return room;
    };
  })()`);
}

const video = (page: Page) => page.locator(".live-page__video");

describe("hosting a live room", () => {
  test("preview, live with chat, the user detail sheet, the end question", async () => {
    phone = await openPhone({ args: [...backendArgs(), ...FAKE_CAMERA] });
    const { page } = phone;
    await page.goto(appUrl("/"));
    await page.locator(".tabbar").waitFor();
    await signUp(page, { password: "secret123", nickname: "主播小明" });
    await certify(page);
    await installStandInRoom(page);

    await page.evaluate(
      `(async () => { const m = await import("/src/core/navigator.ts"); void m.navigator.toNamed("/live"); })()`,
    );
    await page.getByText("正在初始化相機...").waitFor();
    await phone.shot("live_host_01_initialising");
    await page.evaluate("window.__releaseCamera()");
    await video(page).waitFor();
    await page.waitForFunction(
      () => (document.querySelector(".live-page__video") as HTMLVideoElement)?.readyState >= 2,
    );
    await expect.poll(() => video(page).getAttribute("class")).toContain("mirrored");
    await phone.shot("live_host_02_preview");

    await page.getByRole("button", { name: "開始直播" }).tap();
    await page.getByText("直播中").waitFor();
    await page.waitForFunction(
      () => (document.querySelector(".live-page__video") as HTMLVideoElement)?.readyState >= 2,
    );
    await page.evaluate(`(() => {
      const room = window.__liveRoom;
      room.receive({ type: "chat", content: "主播晚安！今天播什麼？", name: "阿美", from: "10003", timestamp: 1 }, "10003");
      room.receive({ type: "chat", content: "第一次來，打個招呼 👋", name: "小華", from: "99999", timestamp: 2 }, "10004");
      room.receive({ type: "chat", content: "這一句很長很長，用來看看聊天泡泡在窄的螢幕上會不會好好換行而不被切掉", name: "阿美", from: "10003", timestamp: 3 }, "10003");
    })()`);
    await page.getByPlaceholder("跟大家聊天吧...").fill("歡迎大家來到直播間");
    await page.getByRole("button", { name: "發送" }).tap();
    await page.locator(".live-page__line").nth(3).waitFor();
    await page
      .locator(".loading-overlay, .tv-overlay")
      .first()
      .waitFor({ state: "hidden" })
      .catch(() => {});
    await phone.shot("live_host_03_live_chat");
    // The narrowest phones: the controls stay on screen and clear of the chat.
    await page.setViewportSize({ width: 320, height: 640 });
    for (const selector of [".live-page__send", ".live-page__tool >> nth=0", ".live-page__count"]) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
    await phone.shot("live_host_03b_live_chat_320");
    await page.setViewportSize({ width: 390, height: 844 });

    await page.locator(".live-page__line").first().tap();
    await page.locator(".user-detail__actions").waitFor();
    await page.locator(".user-detail__loading").waitFor({ state: "detached" });
    await phone.shot("live_host_04_sheet_other");
    await page.getByRole("button", { name: "禁言" }).tap();
    await page.getByRole("button", { name: "取消禁言" }).waitFor();
    await phone.shot("live_host_05_sheet_muted");
    await page.evaluate(
      `(async () => { const m = await import("/src/core/navigator.ts"); m.navigator.back(); })()`,
    );

    await page.locator(".live-page__line").nth(3).tap();
    await page.getByText("主播（我自己）").waitFor();
    await page.locator(".user-detail__loading").waitFor({ state: "detached" });
    await phone.shot("live_host_06_sheet_own");
    await page.evaluate(
      `(async () => { const m = await import("/src/core/navigator.ts"); m.navigator.back(); })()`,
    );

    // The system back asks before ending the room.
    await page.evaluate(
      `(async () => { const m = await import("/src/core/navigator.ts"); m.navigator.back(); })()`,
    );
    await page.getByText("確定要結束並離開直播間嗎？").waitFor();
    await phone.shot("live_host_07_end_question");
    await page.getByRole("button", { name: "確定" }).tap();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
    const ended = await page.evaluate(
      () => (window as unknown as { __liveRoom: { name: string } }).__liveRoom.name,
    );
    expect(ended).toBe("");
  });
});
