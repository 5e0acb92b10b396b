// Two phones in Chromium at phone size against a reference back end of their own, its development relay in
// place of a media server, tried as new users would: one certifies and goes live with a (fake) camera, the
// other finds the room leading the fun-video feed, watches it move, chats both ways, is muted, unmuted,
// blocked (put out, and again on coming back), unblocked, and sees the host end the room. Afterwards no
// camera or microphone track is left running on the host's phone and no connection is left open on the
// viewer's.
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, test, vi } from "vitest";
import { openPhone, type Phone } from "./support/browser";
import { inApp, NAVIGATOR, signUp } from "./support/journey";
import { type JourneyStack, startJourneyStack } from "./support/journey_stack";

const picture = (n: number) =>
  fileURLToPath(new URL(`../../server/media/pictures/pic_0${n}.jpg`, import.meta.url));

// Local addresses shown as they are: Chromium hides them behind mDNS names, which nothing here resolves.
const MEDIA_ARGS = [
  "--disable-features=WebRtcHideLocalIpsWithMdns",
  "--autoplay-policy=no-user-gesture-required",
];
const FAKE_CAMERA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

/** Records every device track and every peer connection the page makes, to look at once it has closed. */
function recordMedia() {
  const w = window as unknown as { __tracks: MediaStreamTrack[]; __pcs: RTCPeerConnection[] };
  w.__tracks = [];
  w.__pcs = [];
  const devices = navigator.mediaDevices;
  if (devices) {
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  }
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const copy = clone.call(this);
    w.__tracks.push(copy);
    return copy;
  };
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      w.__pcs.push(this);
    }
  };
}

const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => `${t.kind}:${t.readyState}`),
  );
const connectionStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.map((pc) => pc.connectionState),
  );

const routes = (page: Page) =>
  inApp<string[]>(page, NAVIGATOR, "return m.navigator.stack.map((e) => e.name);");

/** The toast or error showing now. */
const notice = (page: Page) => page.locator(".tv-overlay-toast, .tv-overlay-text").last();

async function expectNotice(page: Page, text: string): Promise<void> {
  await vi.waitFor(async () => expect(await notice(page).textContent()).toBe(text), { timeout: 10_000 });
}

/** Waits for the notice to go by itself, so the next screenshot shows the screen beneath. */
const noticeGone = (page: Page) =>
  page.locator(".tv-overlay-toast, .tv-overlay-hud").first().waitFor({ state: "hidden", timeout: 10_000 });

/**
 * The video's size and how many new frames it showed within a second: a still picture shows none.
 * `requestVideoFrameCallback` fires once per frame composited.
 */
const framesWithin = (video: Locator) =>
  video.evaluate(
    (el) =>
      new Promise<{ width: number; frames: number }>((resolve) => {
        const v = el as HTMLVideoElement;
        let frames = 0;
        const start = performance.now();
        const done = () => resolve({ width: v.videoWidth, frames });
        const tick = () => {
          frames++;
          if (performance.now() - start < 1000) v.requestVideoFrameCallback(tick);
          else done();
        };
        v.requestVideoFrameCallback(tick);
        setTimeout(done, 3000);
      }),
  );

async function expectMoving(video: Locator): Promise<void> {
  await video.waitFor();
  await vi.waitFor(
    async () => {
      const seen = await framesWithin(video);
      expect(seen.width).toBeGreaterThan(0);
      expect(seen.frames).toBeGreaterThan(5);
    },
    { timeout: 20_000, interval: 500 },
  );
}

const feedPage = (page: Page) => page.locator('.short-video__pager [data-current="true"] .feed-page');
const viewScreen = (page: Page) => page.locator('[data-page="live_view"]');
const hostLines = (page: Page, text: string) => page.locator(".live-page__line", { hasText: text });
const viewerLines = (page: Page, text: string) => page.locator(".live-view__line", { hasText: text });

let stack: JourneyStack | undefined;
const phones: Phone[] = [];
afterAll(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await stack?.close();
});

describe("a live room between two phones", () => {
  // On a back end of its own: an open room leads every feed, and the journeys beside it would meet it.
  test("certify, host, watch from the feed, chat, mute, block, unblock, end; nothing left running", async () => {
    stack = await startJourneyStack();
    const args = [`--ignore-certificate-errors-spki-list=${stack.backend.spki}`, ...MEDIA_ARGS];
    const at = (path: string) => new URL(path, stack!.appUrl).toString();

    // ---- 1. the host certifies, then goes live ----------------------------------------------------------
    const host = await openPhone({ args: [...args, ...FAKE_CAMERA] });
    phones.push(host);
    const hp = host.page;
    await hp.addInitScript(recordMedia);
    hp.on("filechooser", () => {});
    await hp.goto(at("/"));
    await hp.locator(".tabbar").waitFor();
    await signUp(hp, { password: "tavik123", nickname: "主播小美" }, stack.smsOutbox);
    await hp.locator('[data-tab="4"]').tap();
    const liveEntry = hp.locator(".user-page__row", { hasText: "開始直播" });
    await liveEntry.waitFor();
    await noticeGone(hp);
    await host.shot("live_rooms_01_host_user_page");
    await liveEntry.tap();

    const form = hp.locator('[data-page="certification"]');
    await form.waitFor();
    await hp.getByLabel("姓名").fill("林小美");
    await hp.getByLabel("身分證字號").fill("A223456781");
    await form.locator(".cert-row__date").tap();
    const wheels = hp.locator('[data-sheet="certification_expiry"]');
    await wheels.getByRole("button", { name: "確定" }).tap();
    await wheels.waitFor({ state: "detached" });
    for (const [n, label] of [
      [1, "身分證正面"],
      [2, "身分證反面"],
      [3, "手持身份證照"],
    ] as const) {
      await form.getByRole("button", { name: label }).tap();
      const sheet = hp.locator('[data-sheet="certification_picker"]');
      const chooser = hp.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "從相簿選取" }).tap();
      await (await chooser).setFiles(picture(n));
      await form.locator(`[data-tile="${n - 1}"] img`).waitFor();
    }
    await hp.waitForFunction(() =>
      [...document.querySelectorAll(".cert-tile img")].every((img) => (img as HTMLImageElement).complete),
    );
    await host.shot("live_rooms_02_host_certification");
    await form.getByRole("button", { name: "送出認證" }).tap();
    await expectNotice(hp, "提交成功，請等待審核");
    await form.waitFor({ state: "detached" });
    await noticeGone(hp);

    // Approved: the same entry now opens the host's screen.
    await liveEntry.tap();
    await hp.locator(".live-page").waitFor();
    expect(await routes(hp)).toEqual(["/home", "/live"]);
    await expectMoving(hp.locator("video.live-page__video"));
    await host.shot("live_rooms_03_host_preview");
    await hp.getByRole("button", { name: "開始直播" }).tap();
    await hp.getByText("直播中").waitFor({ timeout: 20_000 });
    await expectMoving(hp.locator("video.live-page__video"));
    await noticeGone(hp);
    await host.shot("live_rooms_04_host_live");

    // ---- 2. the viewer finds the room first in the feed -------------------------------------------------
    const viewer = await openPhone({ args });
    phones.push(viewer);
    const vp = viewer.page;
    await vp.addInitScript(recordMedia);
    await vp.goto(at("/"));
    await vp.locator(".tabbar").waitFor();
    await signUp(vp, { password: "tavik123", nickname: "夜貓子" }, stack.smsOutbox);
    await vp.reload();
    await feedPage(vp).waitFor();
    expect(await feedPage(vp).getAttribute("data-kind")).toBe("3");
    await expectMoving(feedPage(vp).locator("video.feed-page__live-video"));
    await viewer.shot("live_rooms_05_viewer_feed_preview");

    await feedPage(vp).locator(".feed-page__media").tap();
    await vp.locator('[data-page="live_view"][data-state="watching"]').waitFor({ timeout: 20_000 });
    await expectMoving(vp.locator("video.live-view__media"));
    await viewer.shot("live_rooms_06_viewer_watching");

    // ---- 3. chat both ways: each side sees each line once ------------------------------------------------
    await hp.getByLabel("聊天內容").fill("歡迎來到直播間");
    await hp.getByRole("button", { name: "發送" }).tap();
    await viewerLines(vp, "歡迎來到直播間").waitFor();
    await vp.getByLabel("說點什麼...").fill("主播晚安");
    await vp.keyboard.press("Enter");
    await hostLines(hp, "主播晚安").waitFor();
    await vp.waitForTimeout(500);
    for (const [page, lines] of [
      [hp, hostLines],
      [vp, viewerLines],
    ] as const) {
      expect(await lines(page, "歡迎來到直播間").count()).toBe(1);
      expect(await lines(page, "主播晚安").count()).toBe(1);
    }
    await host.shot("live_rooms_07_host_chat");
    await viewer.shot("live_rooms_08_viewer_chat");

    // ---- 4. mute, unmute, block, unblock -----------------------------------------------------------------
    const openSheet = async () => {
      await hostLines(hp, "主播晚安").tap();
      await hp.locator(".user-detail__actions").waitFor();
      await hp.locator(".user-detail__loading").waitFor({ state: "detached" });
    };
    const closeSheet = async () => {
      await hp.goBack();
      await hp.locator(".user-detail").waitFor({ state: "detached" });
    };
    const viewerSays = async (text: string) => {
      await vp.getByLabel("說點什麼...").fill(text);
      await vp.keyboard.press("Enter");
    };

    await openSheet();
    await host.shot("live_rooms_09_host_user_sheet");
    await hp.getByRole("button", { name: "禁言", exact: true }).tap();
    await hp.getByRole("button", { name: "取消禁言" }).waitFor();
    await vi.waitFor(
      async () => {
        await viewerSays("我還能說話嗎");
        await expectNotice(vp, "你已經被禁言，無法發送消息");
      },
      { timeout: 10_000 },
    );
    await viewer.shot("live_rooms_10_viewer_muted");
    await noticeGone(vp);

    await hp.getByRole("button", { name: "取消禁言" }).tap();
    await hp.getByRole("button", { name: "禁言", exact: true }).waitFor();
    await closeSheet();
    await vi.waitFor(
      async () => {
        await viewerSays("謝謝主播");
        await hostLines(hp, "謝謝主播").first().waitFor({ timeout: 1500 });
      },
      { timeout: 10_000 },
    );
    expect(await hostLines(hp, "我還能說話嗎").count()).toBe(0);

    await openSheet();
    await hp.getByRole("button", { name: "拉黑" }).tap();
    await hp.getByText("確認拉黑").waitFor();
    await host.shot("live_rooms_11_host_block_question");
    await hp.locator(".confirm-dialog__confirm").tap();
    await viewScreen(vp).waitFor({ state: "detached" });
    await expectNotice(vp, "你已經被踢出直播間");
    expect(await routes(vp)).toEqual(["/home"]);
    await viewer.shot("live_rooms_12_viewer_blocked");
    await noticeGone(vp);

    // Back in the feed, the viewer opens the room again: the host answers the "join", and out it goes.
    await feedPage(vp).waitFor();
    expect(await feedPage(vp).getAttribute("data-kind")).toBe("3");
    await feedPage(vp).locator(".feed-page__media").tap();
    await expectNotice(vp, "你已經被踢出直播間");
    await viewScreen(vp).waitFor({ state: "detached" });
    expect(await routes(vp)).toEqual(["/home"]);
    await noticeGone(vp);

    // Unblocked, the viewer comes in and stays.
    await openSheet();
    await hp.getByRole("button", { name: "解除拉黑" }).tap();
    await hp.getByRole("button", { name: "拉黑" }).waitFor();
    await closeSheet();
    await feedPage(vp).locator(".feed-page__media").tap();
    await vp.locator('[data-page="live_view"][data-state="watching"]').waitFor({ timeout: 20_000 });
    await expectMoving(vp.locator("video.live-view__media"));
    await vp.waitForTimeout(2000);
    expect(await routes(vp)).toEqual(["/home", "/live/live_view"]);
    await viewerSays("我回來了");
    await hostLines(hp, "我回來了").waitFor();
    await viewer.shot("live_rooms_13_viewer_back");

    // ---- 5. the host ends the room -----------------------------------------------------------------------
    await hp.getByRole("button", { name: "關閉" }).tap();
    await hp.getByText("確定要結束並離開直播間嗎？").waitFor();
    await host.shot("live_rooms_14_host_end_question");
    await hp.getByRole("button", { name: "確定" }).tap();
    await vi.waitFor(async () => expect(await routes(hp)).toEqual(["/home"]));
    await expectNotice(vp, "直播間已經關閉");
    await viewScreen(vp).waitFor({ state: "detached" });
    expect(await routes(vp)).toEqual(["/home"]);
    await viewer.shot("live_rooms_15_viewer_room_closed");
    await noticeGone(vp);
    // Back in the feed the ended room is gone already: the next post plays in its place.
    await vi.waitFor(async () => expect(await feedPage(vp).getAttribute("data-kind")).not.toBe("3"), {
      timeout: 10_000,
    });
    // Every connection the viewer's phone made (the feed's previews and each opening of the room) is closed.
    await vi.waitFor(
      async () => expect((await connectionStates(vp)).filter((s) => s !== "closed")).toEqual([]),
      { timeout: 10_000 },
    );
    expect((await connectionStates(vp)).length).toBeGreaterThan(1);
    await vp.reload();
    await feedPage(vp).waitFor();
    expect(await feedPage(vp).getAttribute("data-kind")).not.toBe("3");
    await viewer.shot("live_rooms_16_viewer_feed_after");

    // ---- 6. nothing left running -------------------------------------------------------------------------
    const hostTracks = await trackStates(hp);
    expect(hostTracks.some((t) => t.startsWith("video:"))).toBe(true);
    expect(hostTracks.some((t) => t.startsWith("audio:"))).toBe(true);
    expect(hostTracks.filter((t) => !t.endsWith(":ended"))).toEqual([]);
    expect((await connectionStates(hp)).filter((s) => s !== "closed")).toEqual([]);
    await host.shot("live_rooms_17_host_after");
  }, 300_000);
});
