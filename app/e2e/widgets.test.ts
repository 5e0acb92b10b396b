import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appUrl, openPhone, type Phone } from "./support/browser";

let phone: Phone;
let page: Page;

beforeAll(async () => {
  phone = await openPhone();
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
});

async function openWidget(query: string): Promise<void> {
  // Not until "load": a widget may draw a picture that a test holds back, and the load event waits for it.
  await page.goto(appUrl(`/e2e/harness/index.html?${query}`), { waitUntil: "domcontentloaded" });
}

const reports = () => page.getByTestId("reports").locator("li").allTextContents();
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

async function until<T>(read: () => Promise<T>, want: T): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (JSON.stringify(await read()) === JSON.stringify(want)) return;
    await page.waitForTimeout(50);
  }
  expect(await read()).toEqual(want);
}

describe("verification code boxes", () => {
  const box = (n: number) => page.getByLabel(`驗證碼第${n}位`);
  const values = () => Promise.all([1, 2, 3, 4].map((n) => box(n).inputValue()));

  test("typing, replacing, refusing and deleting move through the boxes; the whole code is reported", async () => {
    await openWidget("w=code");
    await box(1).tap();
    await page.keyboard.type("1");
    expect(await values()).toEqual(["1", "", "", ""]);
    expect(await focusedLabel()).toBe("驗證碼第2位");

    // A box holding 1 that receives 2 holds 2, and the focus moves on.
    await box(1).tap();
    await page.keyboard.type("2");
    expect(await values()).toEqual(["2", "", "", ""]);
    expect(await focusedLabel()).toBe("驗證碼第2位");

    await page.keyboard.type("a");
    expect(await values()).toEqual(["2", "", "", ""]);
    expect(await focusedLabel()).toBe("驗證碼第2位");

    await page.keyboard.type("5");
    expect(await focusedLabel()).toBe("驗證碼第3位");
    // Backspace in the empty third box empties the second and goes there.
    await page.keyboard.press("Backspace");
    expect(await values()).toEqual(["2", "", "", ""]);
    expect(await focusedLabel()).toBe("驗證碼第2位");
    expect(await reports()).toEqual([]);

    await page.keyboard.type("789");
    expect(await values()).toEqual(["2", "7", "8", "9"]);
    await until(reports, ["2789"]);

    // Backspace in a full box clears only that box.
    await page.keyboard.press("Backspace");
    expect(await values()).toEqual(["2", "7", "8", ""]);
    expect(await focusedLabel()).toBe("驗證碼第4位");
    const border = (n: number) =>
      box(n).evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).borderTopColor);
    expect(await border(4)).toBe("rgb(135, 81, 235)");
    expect(await border(3)).toBe("rgba(0, 0, 0, 0)");
    await page.keyboard.type("4");
    await until(reports, ["2789", "2784"]);
    await box(2).tap();
    await phone.shot("widget-code");
  });
});

describe("password field", () => {
  test("the eye shows and hides the text; at most 16 characters reach the callback", async () => {
    await openWidget("w=password");
    const field = page.getByLabel("請輸入密碼");
    await phone.shot("widget-password-empty");
    expect(await field.getAttribute("type")).toBe("password");
    await field.tap();
    await page.keyboard.type("abcdefghijklmnopqrst");
    expect(await field.inputValue()).toBe("abcdefghijklmnop");
    expect(await reports()).toEqual(["length 16"]);
    await phone.shot("widget-password-hidden");

    await page.getByRole("button", { name: "顯示密碼" }).tap();
    expect(await field.getAttribute("type")).toBe("text");
    await phone.shot("widget-password-visible");
    await page.getByRole("button", { name: "隱藏密碼" }).tap();
    expect(await field.getAttribute("type")).toBe("password");
    expect(await field.inputValue()).toBe("abcdefghijklmnop");
  });
});

describe("date wheels", () => {
  const wheel = (name: string) => page.getByRole("listbox", { name });
  const selected = (name: string) => wheel(name).locator('[aria-selected="true"]').textContent();
  const rowCount = (name: string) => wheel(name).getByRole("option").count();
  const settled = async (name: string) => wheel(name).evaluate((el) => el.scrollTop / 30);

  test("31 January moved to February of a common year reports 28 February, twice", async () => {
    await openWidget("w=date&initial=2023-01-31");
    expect([await selected("年"), await selected("月"), await selected("日")]).toEqual(["2023", "01", "31"]);
    expect(await settled("日")).toBe(30);
    await phone.shot("widget-date");

    await wheel("月").focus();
    await page.keyboard.press("ArrowDown");
    await until(reports, ["2023-02-28", "2023-02-28"]);
    expect(await selected("日")).toBe("28");
    expect(await rowCount("日")).toBe(28);
    await until(() => settled("日"), 27);
  });

  test("a wheel scrolled by the user settles on a row; leap years get 29 February", async () => {
    await openWidget("w=date&initial=2023-02-28");
    // Scroll the year wheel by one row, as a finger would, and let it snap.
    const year = wheel("年");
    const box = (await year.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 34);
    await until(reports, ["2024-02-28", "2024-02-28"]);
    expect(await selected("年")).toBe("2024");
    expect(await rowCount("日")).toBe(29);

    await wheel("日").focus();
    await page.keyboard.press("ArrowDown");
    await until(reports, ["2024-02-28", "2024-02-28", "2024-02-29"]);
  });

  test("a start date after the listed years starts on the newest year", async () => {
    const thisYear = new Date().getFullYear();
    await openWidget(`w=date&initial=${thisYear + 3}-05-31`);
    expect([await selected("年"), await selected("月"), await selected("日")]).toEqual([
      String(thisYear),
      "05",
      "31",
    ]);
    expect(await settled("年")).toBe(99);
  });
});

/** Two fingers on a horizontal line around `centre`, moved from `from` to `to` pixels apart. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  for (let step = 1; step <= 10; step++) {
    const gap = from + ((to - from) * step) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(gap) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("picture viewer", () => {
  const picture = "/e2e/harness/test_picture.png";

  test("shows a spinner until the picture arrives, then the picture fitted to the screen; zooms; goes back", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${picture}`, async (route) => {
      await gate;
      await route.continue();
    });
    await openWidget(`w=viewer&url=${encodeURIComponent(picture)}`);
    const spinner = page.getByRole("progressbar", { name: "載入中" });
    await spinner.waitFor();
    const img = page.locator(".image-viewer__img");
    expect(await img.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    await phone.shot("widget-viewer-loading");

    release();
    await spinner.waitFor({ state: "detached" });
    await until(() => img.evaluate((el) => getComputedStyle(el).visibility), "visible");
    await page.unroute(`**${picture}`);
    // 480×320 on a 390×844 screen: fitted by width and centred.
    const box = (await img.boundingBox())!;
    expect(Math.round(box.width)).toBe(390);
    expect(Math.round(box.height)).toBe(260);
    expect(Math.round(box.y + box.height / 2)).toBe(422);
    expect(await img.evaluate((el) => getComputedStyle(el).viewTransitionName)).toMatch(/^image-/);
    await phone.shot("widget-viewer");

    // A double tap zooms to the largest ratio: 3 times the covering size.
    await page.touchscreen.tap(195, 422);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(195, 422);
    const scale = () => img.evaluate((el) => Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1] ?? 1));
    for (let i = 0; i < 40 && (await scale()) === 1; i++) await page.waitForTimeout(50);
    expect(await scale()).toBeCloseTo((3 * (844 / 320)) / (390 / 480), 3);
    await page.waitForTimeout(400);
    await phone.shot("widget-viewer-zoomed");

    // Pinching in far past the fitted size stops at 0.8 of it.
    await page.touchscreen.tap(195, 422);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(195, 422);
    for (let i = 0; i < 40 && (await scale()) !== 1; i++) await page.waitForTimeout(50);
    await pinch(page, { x: 195, y: 422 }, 160, 10);
    await until(scale, 0.8);

    await page.getByRole("button", { name: "返回" }).tap();
    expect(await page.getByTestId("page-below").textContent()).toBe("/chat");
  });

  test("an empty address shows only the bar", async () => {
    await openWidget("w=viewer");
    await page.getByRole("button", { name: "返回" }).waitFor();
    expect(await page.locator("img").count()).toBe(0);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    await phone.shot("widget-viewer-empty");
  });
});
