import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";

describe("home shell", () => {
  // Each journey on a phone of its own, so that one failing leaves the others a fresh start.
  let phone: Phone;

  beforeEach(async () => {
    phone = await openPhone({ args: backendArgs() });
    await phone.page.goto(appUrl("/"));
    await phone.page.locator(".tabbar").waitFor();
  });
  afterEach(async () => phone?.close());

  test("starts on the fun-video tab with the dark bar and five labelled tabs", async () => {
    const { page } = phone;
    await expect(page.locator(".tabbar__label").allTextContents()).resolves.toEqual([
      "趣看",
      "社區",
      "交友",
      "訊息",
      "我的",
    ]);
    await expect(page.locator('[data-tab="0"]').getAttribute("aria-selected")).resolves.toBe("true");
    await expect(page.locator(".tabbar").evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe(
      "rgb(0, 0, 0)",
    );
    await expect(page.locator('[data-tab="1"] img').getAttribute("src")).resolves.toBe(
      "/images/social_dimzu.png",
    );
    // The launch screen is gone once the app view is up, and the bootstrap stored the server's device id.
    await expect(page.locator("#launch").count()).resolves.toBe(0);
    const deviceId = await page.evaluate(() => localStorage.getItem("CapacitorStorage.device_id"));
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    await phone.shot("home-fun-video");
  });

  test("community switches without signing in and turns the bar white", async () => {
    const { page } = phone;
    await page.locator('[data-tab="1"]').tap();
    await expect(page.locator('[data-tab="1"]').getAttribute("aria-selected")).resolves.toBe("true");
    await expect(page.locator(".tabbar").evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe(
      "rgb(255, 255, 255)",
    );
    await expect(page.locator('[data-tab="1"] img').getAttribute("src")).resolves.toBe(
      "/images/social_focus.png",
    );
    await expect(page.locator('[data-tab="0"] img').getAttribute("src")).resolves.toBe(
      "/images/video_unfocus.png",
    );
    await expect(page.locator('[data-storage-key="CommunityPage"]').isVisible()).resolves.toBe(true);
    await phone.shot("home-community");
    await page.locator('[data-tab="0"]').tap();
    await expect(page.locator('[data-tab="0"]').getAttribute("aria-selected")).resolves.toBe("true");
  });

  test("a tab is built when it is first shown and kept as it was when left", async () => {
    const { page } = phone;
    const community = page.locator('[data-storage-key="CommunityPage"]');
    // Nothing of the community tab exists before it is first chosen.
    await expect(community.evaluate((e) => e.childElementCount)).resolves.toBe(0);
    await page.locator('[data-tab="1"]').tap();
    // The tab's own page, not the blank stand-in shown while its code arrives.
    const body = community.locator("> *").first();
    await community.locator('[role="tablist"]').first().waitFor();
    // A mark on the node itself: it survives only if the same node is still there on return.
    await body.evaluate((e) => {
      (e as { keptMark?: number }).keptMark = 1;
    });
    await page.locator('[data-tab="0"]').tap();
    await expect(community.isVisible()).resolves.toBe(false);
    await page.locator('[data-tab="1"]').tap();
    await expect(community.isVisible()).resolves.toBe(true);
    await expect(body.evaluate((e) => (e as { keptMark?: number }).keptMark)).resolves.toBe(1);
  });

  test.each([
    [2, "交友"],
    [3, "訊息"],
    [4, "我的"],
  ])("signed out, tab %i (%s) opens the login screen and keeps the first tab", async (index) => {
    const { page } = phone;
    await page.locator(`[data-tab="${index}"]`).tap();
    await page.locator('[data-route="/login"]').waitFor();
    await expect(page.locator('[data-tab="0"]').getAttribute("aria-selected")).resolves.toBe("true");
    // The browser's back button closes the login screen.
    await page.goBack();
    await page.locator('[data-route="/login"]').waitFor({ state: "detached" });
    await expect(page.locator('[data-route="/home"]').isVisible()).resolves.toBe(true);
  });
});

describe("home shell in English", () => {
  test("an English browser shows the English labels", async () => {
    const phone = await openPhone({ locale: "en-GB", args: backendArgs() });
    try {
      await phone.page.goto(appUrl("/"));
      await phone.page.locator(".tabbar").waitFor();
      await expect(phone.page.locator(".tabbar__label").allTextContents()).resolves.toEqual([
        "Fun watch",
        "Community",
        "Make Friends",
        "Messages",
        "My",
      ]);
      await phone.shot("home-english");
    } finally {
      await phone.close();
    }
  });
});
