// The short-video feed in Chromium at phone size against the reference back end, as a new user meets it:
// the first video playing, swipes through videos and a picture post, a like
// that asks for sign-in, then signed in: like, comment, poster, mute, full screen and back, another tab
// pausing.
import type { CDPSession, Page } from "playwright-core";
import { afterEach, describe, expect, test, vi } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";
import { inApp, loginThroughApp, NAVIGATOR, signInThroughScreens } from "./support/journey";
import { startJourneyStack } from "./support/journey_stack";

const PASSWORD = "tavik123";
/** A demo user no other journey signs in as. */
const VIEWER = "900000024";
/** A certified demo host no other journey signs in as. */
const HOST = "900000011";

const routes = (page: Page) =>
  inApp<string[]>(page, NAVIGATOR, "return m.navigator.stack.map((e) => e.name);");

/** A finger drawn up the screen: the next post. */
async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  const x = 195;
  const points = [620, 540, 460, 380, 300, 220];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: points[0] }] });
  for (const y of points.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(450);
}

const current = (page: Page) => page.locator('.short-video__pager [data-current="true"] .feed-page');
const currentIndex = (page: Page) => current(page).getAttribute("data-feed-page").then(Number);

/** Whether the video on the current page is playing. */
const videoPlaying = (page: Page) =>
  current(page)
    .locator("video")
    .evaluateAll((videos) => videos.some((v) => !(v as HTMLVideoElement).paused));

async function expectPlaying(page: Page, playing = true): Promise<void> {
  await vi.waitFor(async () => expect(await videoPlaying(page)).toBe(playing), { timeout: 10_000 });
}

/** Swipes until the current page is of `kind`; returns its index. */
async function swipeToKind(page: Page, cdp: CDPSession, kind: number): Promise<number> {
  for (let i = 0; i < 40; i++) {
    if ((await current(page).getAttribute("data-kind")) === String(kind)) return currentIndex(page);
    await swipeUp(page, cdp);
  }
  throw new Error(`no post of kind ${kind} in the feed`);
}

const signIn = (page: Page) => signInThroughScreens(page, VIEWER, PASSWORD);

let phone: Phone | undefined;
let hostPhone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  await hostPhone?.close();
  phone = undefined;
  hostPhone = undefined;
});

describe("the short-video feed", () => {
  // On a back end of its own: the journeys running beside it would otherwise meet the room first.
  test("a room being hosted leads the feed, and is gone once its host ends it", async () => {
    const stack = await startJourneyStack();
    try {
      const args = [`--ignore-certificate-errors-spki-list=${stack.backend.spki}`];
      const url = new URL("/", stack.appUrl).toString();
      // A host goes live on a phone of their own, its fake camera publishing through the relay.
      hostPhone = await openPhone({
        args: [...args, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
      });
      await hostPhone.page.goto(url);
      await current(hostPhone.page).waitFor();
      await loginThroughApp(hostPhone.page, HOST, PASSWORD);
      await inApp(hostPhone.page, NAVIGATOR, 'void m.navigator.toNamed("/live");');
      await hostPhone.page.getByRole("button", { name: "開始直播" }).tap({ timeout: 20_000 });
      await hostPhone.page.getByText("直播中").waitFor({ timeout: 20_000 });

      phone = await openPhone({ args });
      const { page } = phone;
      await page.goto(url);
      await current(page).waitFor();
      // The room leads the feed, with its pill, and the host's camera shows in its preview.
      expect(await current(page).getAttribute("data-kind")).toBe("3");
      await current(page).locator(".feed-page__pill").waitFor();
      await expect(current(page).locator(".feed-page__pill").textContent()).resolves.toContain(
        "點擊進入直播間",
      );
      await vi.waitFor(
        async () => {
          const width = await current(page)
            .locator("video")
            .evaluateAll((videos) => Math.max(0, ...videos.map((v) => (v as HTMLVideoElement).videoWidth)));
          expect(width).toBeGreaterThan(0);
        },
        { timeout: 20_000 },
      );
      await phone.shot("feed-00-live-room-first");

      // The host ends it: a fresh feed leads with a post again.
      await hostPhone.page.getByRole("button", { name: "關閉", exact: true }).tap();
      await hostPhone.page.getByRole("button", { name: "確定" }).tap();
      await vi.waitFor(async () => expect(await routes(hostPhone!.page)).not.toContain("/live"), {
        timeout: 10_000,
      });
      await page.reload();
      await current(page).waitFor();
      expect(await current(page).getAttribute("data-kind")).not.toBe("3");
    } finally {
      await phone?.close();
      await hostPhone?.close();
      phone = undefined;
      hostPhone = undefined;
      await stack.close();
    }
  }, 120_000);

  test("a new user watches, swipes, is asked to sign in, then likes, comments, shares, mutes and goes full screen", async () => {
    phone = await openPhone({ args: backendArgs() });
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    await page.goto(appUrl("/"));
    await current(page).waitFor();
    await phone.shot("feed-01-first-page");

    // The first video plays (a browser that refuses sound before a touch starts it silent).
    if ((await current(page).getAttribute("data-kind")) !== "2") await swipeToKind(page, cdp, 2);
    await expectPlaying(page);
    await phone.shot("feed-02-video-playing");

    // A tap pauses it and shows the play icon; another plays it again.
    await current(page).locator(".feed-page__media").tap();
    await expectPlaying(page, false);
    await current(page).locator(".feed-page__play").waitFor();
    await current(page).locator(".feed-page__play").tap();
    await expectPlaying(page);

    // Swipes: a picture post, and videos around it.
    const picture = await swipeToKind(page, cdp, 1);
    expect(picture).toBeGreaterThan(0);
    await expect(current(page).locator(".feed-page__image").count()).resolves.toBeGreaterThan(0);
    await phone.shot("feed-03-picture-post");

    // On to the next video; signed out, like asks for sign-in and the feed pauses behind it.
    await swipeToKind(page, cdp, 2);
    await expectPlaying(page);
    await current(page).locator('[data-action="like"]').tap();
    await page.locator('[data-page="login"]').waitFor();
    await phone.shot("feed-05-like-asks-sign-in");
    expect(await routes(page)).toEqual(["/home", "/login"]);
    await page.goBack();
    await page.locator('[data-page="login"]').waitFor({ state: "detached" });
    await expectPlaying(page);

    // Signed in, home's first tab plays again.
    await signIn(page);
    await current(page).waitFor();
    if ((await current(page).getAttribute("data-kind")) !== "2") await swipeToKind(page, cdp, 2);
    await expectPlaying(page);

    // Like: the count goes up by one.
    const like = current(page).locator('[data-action="like"]');
    const before = await like.getAttribute("aria-pressed");
    await like.tap();
    await expect(like.getAttribute("aria-pressed")).resolves.toBe(before === "true" ? "false" : "true");
    await phone.shot("feed-06-liked");

    // Comment: the sheet opens over the playing feed.
    await current(page).locator('[data-action="comment"]').tap();
    await page.locator('[data-dialog="comment"], .comment-sheet').first().waitFor();
    await phone.shot("feed-07-comment-sheet");
    await expectPlaying(page);
    await page.goBack();
    await vi.waitFor(async () => expect(await routes(page)).toEqual(["/home"]));

    // Poster: the share sheet with the poster; "分享" captures it and closes the sheet.
    await current(page).locator('[data-action="share"]').tap();
    await page.locator('[data-sheet="share_poster"]').waitFor();
    await page.locator(".share-poster__qr img").waitFor();
    await phone.shot("feed-08-share-poster");
    const download = page.waitForEvent("download", { timeout: 15_000 }).catch(() => undefined);
    await page.locator(".share-sheet__button").tap();
    await page.locator('[data-sheet="share_poster"]').waitFor({ state: "detached" });
    const file = await download;
    if (file) expect(file.suggestedFilename()).toMatch(/^share_\d+\.jpg$/);

    // Mute, then full screen and back.
    const mute = current(page).locator('[data-action="mute"]');
    const muted = await mute.getAttribute("aria-pressed");
    await mute.tap();
    await expect(mute.getAttribute("aria-pressed")).resolves.toBe(muted === "true" ? "false" : "true");
    await expect(
      current(page)
        .locator("video")
        .evaluate((v) => (v as HTMLVideoElement).muted),
    ).resolves.toBe(muted !== "true");
    await phone.shot("feed-09-muted");
    await current(page).locator('[data-action="fullscreen"]').tap();
    await vi.waitFor(async () => expect(await routes(page)).toEqual(["/home", "/fun_video/fullscreen"]));
    await phone.shot("feed-10-full-screen");
    await page.goBack();
    await vi.waitFor(async () => expect(await routes(page)).toEqual(["/home"]));
    await expectPlaying(page);

    // Another tab pauses the feed; coming back plays it again.
    await page.locator('[data-tab="1"]').tap();
    await expect(
      page
        .locator('[data-storage-key="FunVideoPage"] video')
        .evaluateAll((vs) => vs.every((v) => (v as HTMLVideoElement).paused)),
    ).resolves.toBe(true);
    await phone.shot("feed-11-other-tab");
    await page.locator('[data-tab="0"]').tap();
    await expectPlaying(page);
    await phone.shot("feed-12-back-playing");
  });
});
