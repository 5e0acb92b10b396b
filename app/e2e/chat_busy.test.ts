import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone, screenshotDir } from "./support/browser";
import { signInThroughScreens, storedUid } from "./support/journey";

// One browser, two tabs, one signed-in user: the chat store has one owner, and the other tab says so
// instead of failing.

const PASSWORD = "tavik123";
/** A demo user no other journey signs in as. */
const PHONE = "900000029";

let phone: Phone;

async function openMessageTab(page: Page): Promise<void> {
  await page.locator('[data-tab="3"]').tap();
  await page.locator('[data-page="message"]').waitFor();
}

beforeAll(async () => {
  phone = await openPhone({ args: backendArgs() });
  const { page } = phone;
  await page.goto(appUrl("/"));
  await page.locator(".tabbar").waitFor();
  await signInThroughScreens(page, PHONE, PASSWORD, 3);
  await vi.waitFor(async () => expect(await storedUid(page)).not.toBe(""));
});
afterAll(async () => phone?.close());

test("a second tab of the signed-in user shows the chat as open in the other tab", async () => {
  await openMessageTab(phone.page);
  const second = await phone.context.newPage();
  await second.goto(appUrl("/"));
  await second.locator(".tabbar").waitFor();
  await openMessageTab(second);
  await expect(second.locator("[data-busy-elsewhere]").textContent()).resolves.toBe("聊天已在其他分頁開啟");
  await second.screenshot({ path: `${screenshotDir}message-tab-busy.png` });
  // The tab that owns the store shows no such notice.
  await expect(phone.page.locator("[data-busy-elsewhere]").count()).resolves.toBe(0);
  await second.close();
});
