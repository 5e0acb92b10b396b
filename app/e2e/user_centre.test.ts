// The dating tab, the user page and profiles in Chromium at phone size against the reference back end:
// a greeting then a chat, a follow that moves the counts, a block, the live entry for a certified host and
// for anyone else, and a second phone opening a profile.
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, test, vi } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";
import { signInThroughScreens } from "./support/journey";

const PASSWORD = "tavik123";
/** Demo users no other journey signs in as or acts on. */
const GREETER = "900000012";
const FOLLOWER = "900000013";
const HOST = "900000014";
const VISITOR = "900000015";
const BLOCKED_UID = "10016";
const FOLLOWED_UID = "10007";

const signIn = (page: Page, number: string) => signInThroughScreens(page, number, PASSWORD);

/** A phone at home, signed in as `number`. */
async function phoneOf(number: string): Promise<Phone> {
  const phone = await openPhone({ args: backendArgs() });
  await phone.page.goto(appUrl("/"));
  await phone.page.locator(".tabbar").waitFor();
  await signIn(phone.page, number);
  return phone;
}

/** Every picture in `scope` has loaded (or failed), so the screenshot shows what a user sees. */
async function pictures(scope: Locator): Promise<void> {
  await vi.waitFor(
    async () => {
      const pending = await scope
        .locator("img")
        .evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).complete).length);
      expect(pending).toBe(0);
    },
    { timeout: 15_000 },
  );
}

const userTab = (page: Page) => page.locator('[data-storage-key="UserPage"]');
const profile = (page: Page, uid: string) => page.locator(`.profile[data-user="${uid}"]`);
const toast = (page: Page) => page.locator(".tv-overlay-toast, .tv-overlay-text");

/** The system back action, as Android's back button gives it. */
async function back(page: Page): Promise<void> {
  await page.evaluate(
    `(async () => { const m = await import("/src/core/navigator.ts"); m.navigator.back(); })()`,
  );
}

async function openUserTab(page: Page): Promise<void> {
  await page.locator('[data-tab="4"]').tap();
  await userTab(page).locator(".user-page__name").filter({ hasText: /./ }).waitFor();
}

async function openProfileOf(page: Page, uid: string): Promise<void> {
  await page.evaluate(
    `(async () => { const m = await import("/src/core/navigator.ts"); void m.navigator.toNamed("/profile", ${JSON.stringify(uid)}); })()`,
  );
  await profile(page, uid).locator(".profile__name").filter({ hasText: /./ }).waitFor();
}

describe("user centre journeys", () => {
  const phones: Phone[] = [];
  afterAll(async () => {
    for (const phone of phones) await phone.close();
  });

  test("the dating tab: 心動 turns into 私訊, which opens the chat", async () => {
    const phone = await phoneOf(GREETER);
    phones.push(phone);
    const { page } = phone;
    await page.locator('[data-tab="2"]').tap();
    const list = page.locator('[data-storage-key="DatingPage"] .dating__list');
    await list.locator(".dating-row").nth(5).waitFor();
    const first = list.locator(".dating-row").first();
    await expect(first.locator(".dating-row__info").textContent()).resolves.toMatch(
      /^.+座\|\d+歲\|(\d+cm)?$/,
    );
    await pictures(list);
    await phone.shot("user-centre-dating");

    const uid = await first.getAttribute("data-user");
    await first.locator(".dating-row__action--like").tap();
    await first.locator(".dating-row__action--chat").waitFor();
    await phone.shot("user-centre-dating-greeted");
    await first.locator(".dating-row__action--chat").tap();
    await page.locator(`[data-page="conversation"][data-peer="${uid}"]`).waitFor();
    await phone.shot("user-centre-dating-chat");

    // Scrolling to the end asks for the next page.
    await back(page);
    await list.locator(".dating-row").first().waitFor();
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await vi.waitFor(async () => {
      const height = await list.evaluate((el) => (el.firstElementChild as HTMLElement).offsetHeight);
      expect(height).toBeGreaterThan(104 * 10);
    });
  });

  test("a follow moves the counts on the user page; a block ends it and refuses the next one", async () => {
    const phone = await phoneOf(FOLLOWER);
    phones.push(phone);
    const { page } = phone;
    const counts = async () => Number(await userTab(page).locator('[data-count="follows"]').textContent());
    await openUserTab(page);
    await pictures(userTab(page));
    await phone.shot("user-centre-user-page");
    const following = await counts();

    await openProfileOf(page, FOLLOWED_UID);
    const view = profile(page, FOLLOWED_UID);
    await pictures(view);
    await phone.shot("user-centre-profile");
    await view.locator(".profile__follow").tap();
    await view.locator(".profile__followed").waitFor();
    await back(page);
    await vi.waitFor(async () => expect(await counts()).toBe(following + 1));
    await phone.shot("user-centre-user-page-followed");

    await openProfileOf(page, BLOCKED_UID);
    const blocked = profile(page, BLOCKED_UID);
    // Followed already or not, the block ends it.
    await blocked.locator(".profile__follow, .profile__followed").waitFor();
    if ((await blocked.locator(".profile__follow").count()) > 0)
      await blocked.locator(".profile__follow").tap();
    await blocked.locator(".profile__followed").waitFor();
    await blocked.getByLabel("更多").tap();
    await page.locator(".profile-menu").waitFor();
    await phone.shot("user-centre-profile-menu");
    await page.locator(".profile-menu button", { hasText: "封鎖" }).tap();
    await page.locator('[data-dialog="profile_block"]').waitFor();
    await phone.shot("user-centre-block-question");
    await page.locator(".profile-dialog__danger").tap();
    await expect(toast(page).textContent()).resolves.toBe("封鎖成功");
    await blocked.locator(".profile__follow").waitFor();
    await blocked.locator(".profile__follow").tap();
    await vi.waitFor(
      async () => expect(await toast(page).last().textContent()).toBe("你們之間已封鎖，無法互動"),
      {
        timeout: 10_000,
      },
    );
    await phone.shot("user-centre-blocked");
    await expect(blocked.locator(".profile__follow").count()).resolves.toBe(1);
  });

  test("開始直播 leads a certified host to hosting and anyone else to the certification form", async () => {
    for (const [number, route] of [
      [HOST, "/live"],
      [VISITOR, "/live/certification"],
    ] as const) {
      const phone = await phoneOf(number);
      phones.push(phone);
      const { page } = phone;
      await openUserTab(page);
      await userTab(page).locator(".user-page__row", { hasText: "開始直播" }).tap();
      await page.locator(route === "/live" ? ".live-page" : '[data-page="certification"]').waitFor();
      await phone.shot(`user-centre-live-${route === "/live" ? "host" : "certification"}`);
    }
  });

  test("a second phone opens a profile, its own one without the chat button", async () => {
    const visitor = phones.at(-1)!;
    const { page } = visitor;
    await back(page);
    await openProfileOf(page, FOLLOWED_UID);
    const view = profile(page, FOLLOWED_UID);
    await view.locator(".profile__chat").waitFor();
    await expect(view.locator(".profile__id").textContent()).resolves.toContain(`(ID:${FOLLOWED_UID}`);
    await pictures(view);
    await visitor.shot("user-centre-second-phone-profile");
    await view.locator(".profile__scroll").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await visitor.shot("user-centre-second-phone-profile-details");
    await back(page);
    await userTab(page).locator(".user-page__avatar").tap();
    const own = profile(page, "");
    await own.locator(".profile__edit").waitFor();
    await expect(own.locator(".profile__chat").count()).resolves.toBe(0);
    await pictures(own);
    await visitor.shot("user-centre-own-profile");
  });
});
