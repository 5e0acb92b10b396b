// The live viewer in Chromium at phone size against the reference back end, its room a fake inside the
// page (no media server runs here): connecting on the host's avatar, the host's moving video with chat,
// following and unfollowing the host, sending a line, and the host ending the room.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type Phone, screenshotDir } from "./support/browser";
import { inApp, inPage, NAVIGATOR, phonesClosedBy, signUp, stack } from "./support/journey";

const phones = phonesClosedBy(afterAll);
let phone: Phone;
let page: Page;

/** Every adapter the app chose, with the live rooms swapped for the fake, kept on `window.__rooms`. */
async function fakeRooms(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const p = await import("/src/platform/index.ts");
    const { FakeLiveRooms } = await import("/src/platform/fakes/live_room.ts");
    const keys = ["kv", "secure", "clipboard", "http", "clock", "random", "videoCompressor", "chatDatabase",
      "webSocket", "imagePicker", "videoPlayer", "videoThumbnail", "screenCapture", "share", "tempFiles",
      "webView", "appLifecycle", "wakeLock", "urlOpener"];
    const chosen = {};
    for (const k of keys) chosen[k] = p.platform[k];
    window.__rooms = new FakeLiveRooms();
    p.installPlatform({ ...chosen, liveRoom: window.__rooms });
  })()`);
}

/** The host's camera, as a moving picture the room hands to whatever shows it. */
async function hostPublishes(page: Page, hostId: string): Promise<void> {
  await page.evaluate(`(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 360;
    canvas.height = 640;
    const g = canvas.getContext("2d");
    let t = 0;
    const draw = () => {
      t += 1;
      const sky = g.createLinearGradient(0, 0, 0, 640);
      sky.addColorStop(0, "#3b2a6b");
      sky.addColorStop(1, "#d9778f");
      g.fillStyle = sky;
      g.fillRect(0, 0, 360, 640);
      g.fillStyle = "rgba(255,255,255,0.85)";
      g.beginPath();
      g.arc(180 + 60 * Math.sin(t / 20), 300, 70, 0, Math.PI * 2);
      g.fill();
      requestAnimationFrame(draw);
    };
    draw();
    const stream = canvas.captureStream(30);
    const track = window.__rooms.last.publish("TR_host", ${JSON.stringify(hostId)}, true);
    track.attach = (el) => { el.srcObject = stream; el.muted = true; void el.play(); };
    track.detach = (el) => { el.srcObject = null; };
  })()`);
}

const receive = (page: Page, packet: object, sender: string) =>
  page.evaluate(`window.__rooms.last.receive(${JSON.stringify(packet)}, ${JSON.stringify(sender)})`);

const borderColour = (page: Page) =>
  page.locator(".live-view__follow").evaluate((el) => getComputedStyle(el).borderTopColor);

describe("watching a live room", () => {
  let host: { userId: number; nickname: string; avatar: string };

  beforeAll(async () => {
    phone = await phones.start();
    page = phone.page;
    await signUp(page, { password: "tavik123", nickname: "看直播的人" });
    // A demo author with a picture of their own plays the host.
    host = await inPage(
      page,
      `const posts = await Api.getDynamicList(new TitleData("推薦", "0"));
       const p = posts.find((x) => x.contentType !== 3 && x.avatar !== "");
       return { userId: p.userId, nickname: p.nickname, avatar: p.avatar };`,
    );
    await fakeRooms(page);
  }, 120_000);

  test("connecting, watching with chat, following and unfollowing, sending, and the host's exit", async () => {
    await inApp(
      page,
      NAVIGATOR,
      `const { DynamicData } = await import("/src/data/dynamic_data.ts");
       m.navigator.toNamed("/live/live_view", DynamicData.fromJson({
         content_type: 3, user_id: arg.userId, nickname: arg.nickname, avatar: arg.avatar, title: "",
         ws_url: "wss://live.example", room: "r1", token: "t" }));`,
      host,
    );
    await page.locator('[data-page="live_view"][data-state="connecting"]').waitFor();
    await page.getByText("正在連線直播間...").waitFor();
    await phone.shot("live-view-01-connecting");

    await hostPublishes(page, String(host.userId));
    await page.evaluate("window.__rooms.last.finishConnect()");
    await page.locator('[data-page="live_view"][data-state="watching"]').waitFor();
    await vi.waitFor(
      async () =>
        expect(
          await page.locator("video.live-view__media").evaluate((v) => (v as HTMLVideoElement).currentTime),
        ).toBeGreaterThan(0),
      { timeout: 10_000 },
    );
    const lines: [string, string, string][] = [
      ["小明", "晚安～今天唱什麼？", "guest-a"],
      ["阿華", "第一次來，主播好可愛", "guest-b"],
      [host.nickname, "歡迎大家！等等唱一首老歌", String(host.userId)],
      ["夜貓子", "這首我超愛，可以再唱一次副歌嗎？拜託拜託", "guest-c"],
    ];
    for (const [name, content, sender] of lines) {
      await receive(page, { type: "chat", content, name, from: sender, timestamp: 1 }, sender);
    }
    await expect(page.locator(".live-view__line").count()).resolves.toBe(4);
    await phone.shot("live-view-02-watching-chat");

    const follow = page.getByRole("button", { name: "關注" });
    expect(await borderColour(page)).toBe("rgb(153, 153, 153)");
    await follow.tap();
    await expect(follow.getAttribute("aria-pressed")).resolves.toBe("true");
    expect(await borderColour(page)).toBe("rgb(135, 81, 235)");
    await phone.shot("live-view-03-followed");
    await follow.tap();
    await expect(follow.getAttribute("aria-pressed")).resolves.toBe("false");
    expect(await borderColour(page)).toBe("rgb(153, 153, 153)");
    await phone.shot("live-view-04-unfollowed");

    await page.getByLabel("說點什麼...").fill("主播加油！");
    await page.keyboard.press("Enter");
    await page.locator(".live-view__line", { hasText: "主播加油！" }).waitFor();
    await expect(page.getByLabel("說點什麼...").inputValue()).resolves.toBe("");

    // The same screen on the narrowest and the widest phones.
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: `${screenshotDir}live-view-05-width-${width}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await receive(
      page,
      { type: "exit", name: host.nickname, from: String(host.userId), timestamp: 2 },
      String(host.userId),
    );
    await page.locator('[data-page="live_view"]').waitFor({ state: "detached" });
    await page.getByText("直播間已經關閉").waitFor();
    expect(await stack(page)).toEqual(["/home"]);
    expect(await page.evaluate("window.__rooms.open.length")).toBe(0);
    await phone.shot("live-view-06-host-ended");
  });
});
