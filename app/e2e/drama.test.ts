import type { Page } from "playwright-core";
import { afterEach, describe, expect, test, vi } from "vitest";
import { backendArgs, type Phone } from "./support/browser";
import { API, inApp, phonesClosedBy, signUp } from "./support/journey";

// A new user on the drama page: a series with its advert counting down, episode 1, a swipe that plays the
// advert again, the picker to episode 4, a favourite, and the series reopened on episode 4. Chromium at
// phone size against the reference back end.

const PASSWORD = "secret123";

const phones = phonesClosedBy(afterEach);

async function signedInPhone(nickname: string): Promise<Phone> {
  const phone = await phones.start({
    args: [...backendArgs(), "--autoplay-policy=no-user-gesture-required"],
  });
  const { page } = phone;
  await signUp(page, { password: PASSWORD, nickname });
  // The sign-up's toasts are gone before the first picture.
  await page.locator(".tv-overlay-layer > *").first().waitFor({ state: "detached", timeout: 10_000 });
  return phone;
}

const player = (page: Page) => page.locator('[data-page="drama_video"]');
const title = (page: Page) => page.getByTestId("episode-title");

/** Waits for the advert view to count down, checks it fills the screen, and keeps a screenshot. */
async function seeAdvert(phone: Phone, shot?: string): Promise<void> {
  const label = player(phone.page).getByTestId("ad-label");
  await vi.waitFor(async () => expect(await label.textContent()).toMatch(/^廣告\(\d+s\)$/), {
    timeout: 15_000,
  });
  await expectPlayingFullScreen(phone.page, '[data-view="ad"] video');
  if (shot) await phone.shot(shot);
}

/** The episode view with `n` in its title, its video playing across the whole screen. */
async function seeEpisode(phone: Phone, n: number, shot?: string): Promise<void> {
  await player(phone.page).locator('[data-view="episodes"]').waitFor({ timeout: 40_000 });
  await vi.waitFor(async () => expect(await title(phone.page).textContent()).toContain(`(第${n}集)`), {
    timeout: 10_000,
  });
  await expectPlayingFullScreen(phone.page, '[data-view="episodes"] video');
  if (shot) await phone.shot(shot);
}

async function expectPlayingFullScreen(page: Page, selector: string): Promise<void> {
  await vi.waitFor(
    async () => {
      const state = await page.locator(selector).evaluate((v: HTMLVideoElement) => ({
        playing: !v.paused && v.currentTime > 0,
        fit: getComputedStyle(v).objectFit,
      }));
      expect(state).toEqual({ playing: true, fit: "cover" });
    },
    { timeout: 20_000 },
  );
  const box = await page.locator(selector).boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
}

describe("網劇", () => {
  test("a series with its advert, a swipe, the picker to episode 4, a favourite, and reopened on episode 4", async () => {
    const phone = await signedInPhone("追劇旅人");
    const { page } = phone;
    // The fun-video tab's strip: "網劇" slides its second page, the drama series, in.
    await page.locator(".fun-video__strip").getByRole("tab", { name: "網劇" }).click();
    await expect
      .poll(() => page.locator(".fun-video").getAttribute("data-fun-tab"), { timeout: 10_000 })
      .toBe("1");
    const cell = page.locator(".net-drama__cell").first();
    await cell
      .locator("img")
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((r) => img.addEventListener("load", r, { once: true })),
      );
    await expect(page.locator('.net-drama__genre[aria-selected="true"]').textContent()).resolves.toBe("精選");
    await phone.shot("drama-01-series-grid");

    await cell.click();
    await seeAdvert(phone, "drama-02-advert-countdown");
    await seeEpisode(phone, 1, "drama-03-episode-1");

    // A swipe up: the advert again before episode 2. A tap on it opens its page in a new tab.
    // Over 70% of the screen: a pager counts a slow drag only past half a page, measured from where the
    // finger passed its threshold, and a loaded machine makes the eight steps slow (55% then came to 48%
    // and snapped back).
    const box = (await page.locator(".drama-video__pager").boundingBox())!;
    await page.mouse.move(box.width / 2, box.height * 0.85);
    await page.mouse.down();
    await page.mouse.move(box.width / 2, box.height * 0.15, { steps: 8 });
    await page.mouse.up();
    await seeAdvert(phone, "drama-04-advert-again");
    const [tab] = await Promise.all([
      phone.context.waitForEvent("page", { timeout: 10_000 }),
      player(page).locator(".drama-video__ad-video").click(),
    ]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe("/pages/advert");
    await tab.close();
    await page.bringToFront();
    await seeEpisode(phone, 2);

    await page.getByRole("button", { name: "選集" }).click();
    const sheet = page.locator('[data-sheet="drama_select"]');
    await sheet.waitFor();
    await expect(sheet.locator('[aria-current="true"]').textContent()).resolves.toBe("2");
    await phone.shot("drama-05-picker");
    await sheet.locator('[data-episode="4"]').click();
    await sheet.waitFor({ state: "detached" });
    await seeAdvert(phone);
    await seeEpisode(phone, 4, "drama-06-episode-4");

    const favourite = page.getByRole("button", { name: "收藏" });
    await expect(favourite.getAttribute("aria-pressed")).resolves.toBe("false");
    const before = Number(await favourite.locator("[data-count]").textContent()) || 0;
    await favourite.click();
    await expect(favourite.getAttribute("aria-pressed")).resolves.toBe("true");
    await expect(favourite.locator("[data-count]").textContent()).resolves.toBe(String(before + 1));
    await phone.shot("drama-07-favourite");

    // Back on the drama page, the same series opens where the user left it, still a favourite.
    await page.getByRole("button", { name: "返回" }).click();
    await player(page).waitFor({ state: "detached" });
    await cell.click();
    await seeAdvert(phone);
    await seeEpisode(phone, 4, "drama-08-reopened-episode-4");
    await expect(page.getByRole("button", { name: "收藏" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
  }, 180_000);

  test("the full-screen player shows its looping video whole, centred at its proportions", async () => {
    const phone = await signedInPhone("全屏旅人");
    const { page } = phone;
    const url = await inApp<string>(
      page,
      API,
      `const s = (await m.Api.getSkitsList((await m.Api.getSkitsTopic())[0]))[0];
       const full = await m.Api.getSkitsContent(s.tvseriesId);
       const { navigator } = await import("/src/core/navigator.ts");
       void navigator.toNamed("/fun_video/fullscreen", full.episodes[0].mediaUrl);
       return full.episodes[0].mediaUrl;`,
    );
    const video = page.locator('[data-page="fullscreen"] video');
    await vi.waitFor(
      async () =>
        expect(await video.evaluate((v: HTMLVideoElement) => !v.paused && v.loop && v.currentTime > 0)).toBe(
          true,
        ),
      { timeout: 20_000 },
    );
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(url);
    const ratio = await video.evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight);
    const frame = (await page.locator(".fullscreen__frame").boundingBox())!;
    expect(frame.width / frame.height).toBeCloseTo(ratio, 1);
    expect(frame.y + frame.height / 2).toBeCloseTo(422, 0);
    await phone.shot("drama-09-fullscreen");
    await page.getByRole("button", { name: "返回" }).click();
    await page.locator('[data-page="fullscreen"]').waitFor({ state: "detached" });
  }, 120_000);
});
