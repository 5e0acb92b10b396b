import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, test, vi } from "vitest";
import type { Phone } from "./support/browser";
import {
  API,
  HELPER,
  inApp,
  loginThroughApp,
  NAVIGATOR,
  newNumber,
  phonesClosedBy,
  registerThroughApp,
} from "./support/journey";

const testPicture = new URL("./harness/test_picture.png", import.meta.url).pathname;

const { start: startApp } = phonesClosedBy(afterAll);

/** Signs in through the app's own operation and waits until the own record set the uid. */
async function signIn(page: Page, number: string, password: string): Promise<string> {
  await loginThroughApp(page, number, password);
  let uid = "";
  await vi.waitFor(async () => {
    uid = await inApp<string>(page, HELPER, "return m.ApiHelper.uid.value;");
    expect(uid).not.toBe("");
  });
  return uid;
}

/** A new account made through the app's operations, signed in. */
async function newUser(page: Page, nickname: string): Promise<{ number: string; uid: string }> {
  const number = newNumber();
  await registerThroughApp(page, { number, password: "secret99", nickname, sex: 2, birthday: "1996-04-18" });
  return { number, uid: await signIn(page, number, "secret99") };
}

function open(page: Page, route: string, argument?: unknown): Promise<unknown> {
  return inApp(page, NAVIGATOR, "void m.navigator.toNamed(arg[0], arg[1] ?? undefined);", [
    route,
    argument ?? null,
  ]);
}

const route = (page: Page) =>
  inApp<string>(
    page,
    NAVIGATOR,
    "const p = m.navigator.stack.filter((e) => e.kind === 'page'); return p.at(-1).name;",
  );

/** Every picture on screen has loaded. */
async function picturesIn(page: Page, selector: string): Promise<void> {
  await vi.waitFor(
    async () => {
      const pending = await page
        .locator(selector)
        .evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).complete).length);
      expect(pending).toBe(0);
    },
    { timeout: 15_000 },
  );
}

async function overlayGone(page: Page): Promise<void> {
  const toast = page.locator(".tv-overlay-layer > *").first();
  if ((await toast.count()) > 0) await toast.waitFor({ state: "detached", timeout: 10_000 });
}

const row = (page: Page, name: string) => page.locator(`.edit-row[data-row="${name}"]`);
const rowValue = (page: Page, name: string) => row(page, name).locator(".edit-row__value").textContent();

async function confirmWheel(page: Page, sheet: string, option?: string): Promise<void> {
  const wheel = page.locator(`[data-sheet="${sheet}"]`);
  await wheel.waitFor();
  if (option) {
    await wheel.getByRole("option", { name: option, exact: true }).tap();
    await vi.waitFor(async () =>
      expect(await wheel.locator('[aria-selected="true"]').textContent()).toBe(option),
    );
  }
  await wheel.locator(".wheel-sheet__confirm").tap();
  await wheel.waitFor({ state: "detached" });
}

async function choose(page: Page, rowName: string, chooser: string, chips: string[]): Promise<void> {
  await row(page, rowName).tap();
  const screen = page.locator(`[data-page="${chooser}"]`);
  await screen.waitFor();
  await screen.locator(".chip").first().waitFor();
  for (const chip of chips) await screen.getByRole("button", { name: chip, exact: true }).tap();
  await screen.locator(".chooser-page__save").tap();
  await screen.waitFor({ state: "detached" });
}

describe("the user centre", () => {
  let owner: Phone;
  let ownerUid = "";

  test("a new user fills every field of the profile editor", async () => {
    owner = await startApp();
    const { page } = owner;
    ({ uid: ownerUid } = await newUser(page, "新來的"));
    await open(page, "/user/edit");
    await page.locator('[data-page="user_edit"] [data-row="tags"]').waitFor();
    await vi.waitFor(async () => expect(await rowValue(page, "nickname")).toBe("新來的"));
    await overlayGone(page);
    await owner.shot("user-edit-new");
    expect(await page.locator(".edit-row__value--empty").count()).toBeGreaterThan(5);

    await row(page, "avatar").tap();
    await page.locator('[data-sheet="avatar"]').waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "從手機相冊選擇" }).tap();
    await (await chooser).setFiles(testPicture);
    await vi.waitFor(
      async () => {
        const img = page.locator(".edit-avatar img");
        expect(await img.getAttribute("src")).toMatch(/^https:\/\/.+\/uploads\//);
        expect(await img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      },
      { timeout: 10_000 },
    );

    await row(page, "nickname").tap();
    const nickname = page.locator('[data-sheet="nickname"]');
    await nickname.locator("input").fill("小樹");
    await owner.shot("user-edit-nickname-sheet");
    await nickname.getByRole("button", { name: "確定" }).tap();
    await nickname.waitFor({ state: "detached" });

    await row(page, "birthday").tap();
    await page.locator('[data-sheet="birthday"]').waitFor();
    await page.locator(".birthday-sheet__confirm").tap();

    await row(page, "height").tap();
    await page.locator('[data-sheet="height"]').waitFor();
    await owner.shot("user-edit-height-wheel");
    await confirmWheel(page, "height", "172 CM");
    await row(page, "weight").tap();
    await confirmWheel(page, "weight");
    await row(page, "location").tap();
    await confirmWheel(page, "location", "台南市");

    await row(page, "signature").tap();
    const signature = page.locator('[data-sheet="signature"]');
    await signature.locator("textarea").fill("喜歡海，也喜歡山");
    await signature.getByRole("button", { name: "確定" }).tap();
    await signature.waitFor({ state: "detached" });

    const topics = await inApp<string[]>(
      page,
      API,
      "return (await m.Api.getCommentTopic({ all: false })).map((t) => t.title);",
    );
    await choose(page, "club", "user_edit_clubs", topics.slice(0, 2));
    await choose(page, "profession", "user_edit_profession", ["設計師"]);
    await row(page, "education").tap();
    await confirmWheel(page, "education", "碩士");

    await row(page, "tags").tap();
    const tags = page.locator('[data-page="user_edit_tags"]');
    for (const tag of ["宅", "文藝", "靠譜", "熱血", "慢熱"])
      await tags.getByRole("button", { name: tag, exact: true }).tap();
    await tags.getByRole("button", { name: "獨立", exact: true }).tap();
    await page.locator(".tv-snackbar").waitFor();
    await owner.shot("user-edit-tags-limit");
    await tags.locator(".chooser-page__save").tap();
    await tags.waitFor({ state: "detached" });
    await choose(page, "hobby", "user_edit_hobby", ["爬山", "旅行"]);

    await vi.waitFor(async () => expect(await page.locator(".edit-row__value--empty").count()).toBe(0));
    await picturesIn(page, ".edit-avatar img");
    await owner.shot("user-edit-filled");
    expect(await rowValue(page, "location")).toBe("台灣-台南市");
    expect(await rowValue(page, "tags")).toBe("宅,文藝,靠譜,熱血,慢熱");

    // Everything reached the server.
    const record = await inApp<Record<string, unknown>>(
      page,
      API,
      "return { ...(await m.Api.getUserData()) };",
    );
    expect(record).toMatchObject({
      nickname: "小樹",
      stature: 172,
      weight: 60,
      province: "台灣",
      city: "台南市",
      mood: "喜歡海，也喜歡山",
      club: topics.slice(0, 2).join(","),
      vocation: "設計師",
      education: "碩士",
      tags: "宅,文藝,靠譜,熱血,慢熱",
      hobby: "爬山/旅行",
    });
    expect(record.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(record.avatar).toMatch(/\/uploads\//);
  });

  test("a visitor of that profile shows under 誰看過我, and 找TA聊聊 opens the chat", async () => {
    const visitor = await startApp();
    await newUser(visitor.page, "路過的人");
    await inApp(visitor.page, API, "await m.Api.getUserData({ uid: arg });", ownerUid);

    const { page } = owner;
    await open(page, "/user/who_see");
    const list = page.locator('[data-page="user_who_see"] .visitor-row');
    await list.first().waitFor();
    await expect(list.locator(".visitor-row__name").allTextContents()).resolves.toEqual(["路過的人"]);
    await picturesIn(page, '[data-page="user_who_see"] img');
    await owner.shot("user-who-see");
    await list.getByRole("button", { name: "找TA聊聊" }).tap();
    await vi.waitFor(async () => expect(await route(page)).toBe("/message/conversation"));
    const chat = page.locator('[data-page="conversation"]');
    await chat.getByLabel("輸入消息...").waitFor();
    expect(await chat.getAttribute("data-peer")).not.toBe("");
    await expect(chat.getByText("路過的人").first().isVisible()).resolves.toBe(true);
    await owner.shot("user-who-see-chat");
  });

  test("someone nobody visited sees the empty note", async () => {
    const phone = await startApp();
    await newUser(phone.page, "沒人看");
    await open(phone.page, "/user/who_see");
    await phone.page.getByText("暫時沒有人看過你").waitFor();
    await phone.shot("user-who-see-empty");
  });

  describe("the demo user's lists", () => {
    let demo: Phone;

    test("follows in three tabs and fans, each with its follow button", async () => {
      demo = await startApp();
      await signIn(demo.page, "900000001", "tavik123");
      const { page } = demo;
      await open(page, "/user/follows");
      const screen = page.locator('[data-page="user_follows"]');
      await screen.locator(".relation-row").first().waitFor();
      await picturesIn(page, '[data-page="user_follows"] .swiper-slide-active img');
      await demo.shot("user-follows");
      await screen.getByRole("tab", { name: "女性" }).tap();
      await vi.waitFor(async () =>
        expect(await screen.getByRole("tab", { name: "女性" }).getAttribute("aria-selected")).toBe("true"),
      );
      const women = screen.locator(".swiper-slide-active .gender-badge");
      await women.first().waitFor();
      expect(await screen.locator(".swiper-slide-active .gender-badge--male").count()).toBe(0);
      await demo.shot("user-follows-women");
      await inApp(page, NAVIGATOR, "m.navigator.back();");

      await open(page, "/user/fans");
      const fans = page.locator('[data-page="user_fans"] .relation-row');
      await fans.first().waitFor();
      // A seeded fan the demo user follows back (journeys running beside this one may add new fans on top).
      const mutual = fans.filter({ has: page.locator(".outline-button", { hasText: "取消關注" }) }).first();
      const name = (await mutual.locator(".relation-row__name").textContent()) ?? "";
      expect(name).not.toBe("");
      const button = fans.filter({ hasText: name }).first().locator(".outline-button");
      await expect(button.textContent()).resolves.toBe("取消關注");
      await button.tap();
      await vi.waitFor(async () => expect(await button.textContent()).toBe("關注"));
      await button.tap();
      await vi.waitFor(async () => expect(await button.textContent()).toBe("取消關注"));
      await picturesIn(page, '[data-page="user_fans"] img');
      await demo.shot("user-fans");
      await inApp(page, NAVIGATOR, "m.navigator.back();");
    });

    test("an invitation: the ranking, my invitations, the rules, and the link shared", async () => {
      const { page } = demo;
      await page.evaluate(() => {
        const w = window as unknown as { shared: unknown[] };
        w.shared = [];
        Object.defineProperty(navigator, "share", {
          configurable: true,
          value: async (data: unknown) => void w.shared.push(data),
        });
        Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
      });
      await open(page, "/user/invite");
      const screen = page.locator('[data-page="user_invite"]');
      await screen.locator('[data-invite-page="0"] .invite-row').nth(4).waitFor();
      await picturesIn(page, '[data-page="user_invite"] img');
      await demo.shot("user-invite");
      await screen.getByRole("tab", { name: "我的邀請" }).tap();
      await screen.locator('[data-invite-page="1"] .invite-row').nth(5).waitFor();
      await expect(screen.locator(".invite-summary__card strong").allTextContents()).resolves.toEqual([
        expect.any(String),
        "6",
      ]);
      await demo.shot("user-invite-mine");
      await screen.getByRole("button", { name: "活動規則" }).tap();
      await page.locator('[data-dialog="invite_rule"]').waitFor();
      await demo.shot("user-invite-rules");
      await page.getByRole("button", { name: "我知道了" }).tap();
      await screen.getByRole("button", { name: "立即邀請" }).tap();
      await vi.waitFor(async () =>
        expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
          // The web site is the one the test back end serves.
          { text: `https://${inject("backendHost")}:61091/invite/?uid=10001` },
        ]),
      );
      await inApp(page, NAVIGATOR, "m.navigator.back();");
    });

    test("liked posts by topic, and a favourite series opening one player for a double tap", async () => {
      const { page } = demo;
      await open(page, "/user/my_like");
      const screen = page.locator('[data-page="user_my_like"]');
      const tiles = screen.locator(".swiper-slide-active .waterfall-grid__cell");
      await tiles.first().waitFor();
      await picturesIn(page, '[data-page="user_my_like"] .swiper-slide-active img');
      await demo.shot("user-my-like");
      const strip = screen.getByRole("tablist");
      const topics = await strip.getByRole("tab").allTextContents();
      expect(topics[0]).toBe("全部");
      expect(topics.length).toBeGreaterThan(2);
      await strip.getByRole("tab", { name: topics[2] }).tap();
      await vi.waitFor(async () =>
        expect(await strip.getByRole("tab", { name: topics[2] }).getAttribute("aria-selected")).toBe("true"),
      );
      await tiles.first().waitFor();
      await picturesIn(page, '[data-page="user_my_like"] .swiper-slide-active img');
      await demo.shot("user-my-like-topic");

      await open(page, "/user/my_collect");
      const collect = page.locator('[data-page="user_my_collect"] .collect-tile');
      await collect.nth(2).waitFor();
      await picturesIn(page, '[data-page="user_my_collect"] img');
      await demo.shot("user-my-collect");
      // Two taps before the first opening is through.
      await collect
        .first()
        .locator("button")
        .evaluate((button) => {
          (button as HTMLButtonElement).click();
          (button as HTMLButtonElement).click();
        });
      await vi.waitFor(async () => expect(await route(page)).toBe("/fun_video/net_drama/drama_video"));
      const players = await inApp<number>(
        page,
        NAVIGATOR,
        "return m.navigator.stack.filter((e) => e.name === '/fun_video/net_drama/drama_video').length;",
      );
      expect(players).toBe(1);
    });
  });
});
