import { join } from "node:path";
import type { Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject, test, vi } from "vitest";
import WebSocket from "ws";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Im } from "@/im/im";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { configureTestServer, startProcess } from "../tests/api/fixtures";
import { type ReferenceServer, startReferenceServer } from "../tests/support/reference_server";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";
import { signInThroughScreens, storedUid } from "./support/journey";

// Two people chatting, each in a browser of their own, against the reference back end. Both sign in
// through the login screens as seeded demo users; until a screen exists that starts a conversation, the
// first message comes from a chat client of the test's own, speaking for one of them over a real link.

const PASSWORD = "tavik123";
/** Demo users no other journey signs in as, so no stranger's message lands in these lists. */
const ALICE = { uid: "10027", phone: "900000027", nickname: "小籠包" };
const BOB = { uid: "10028", phone: "900000028", nickname: "登山客" };
const testPicture = new URL("./harness/test_picture.png", import.meta.url).pathname;

async function signIn(phone: Phone, number: string, url = appUrl("/")): Promise<void> {
  const { page } = phone;
  await page.goto(url);
  await page.locator(".tabbar").waitFor();
  await signInThroughScreens(page, number, PASSWORD, 3);
  // The chat starts once the user's own record has given the uid.
  await vi.waitFor(async () => expect(await storedUid(page)).not.toBe(""), { timeout: 15_000 });
}

async function openMessageTab(page: Page): Promise<void> {
  await page.locator('[data-tab="3"]').tap();
  await page.locator('[data-page="message"]').waitFor();
}

/** The message tab's rows as "name | last message". */
function rows(page: Page): Promise<string[]> {
  return page
    .locator('[data-page="message"] .message-row')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          `${el.querySelector(".message-row__name")?.textContent} | ${el.querySelector(".message-row__line")?.textContent}`,
      ),
    );
}

/** The open conversation's rows from the top (oldest) down, as "kind mine? text". */
function bubbles(page: Page): Promise<string[]> {
  return page.locator('[data-page="conversation"] .conversation__list > *').evaluateAll((els) =>
    els
      .map((el) => {
        const e = el as HTMLElement;
        const who = e.dataset.mine === "true" ? "me" : e.dataset.mine === "false" ? "peer" : "-";
        const text = e.dataset.kind === "Image" ? "(picture)" : (e.textContent ?? "").trim();
        return `${e.dataset.kind} ${who} ${text}`;
      })
      // The list is drawn bottom up; read it top down.
      .reverse(),
  );
}

/** The kinds and texts only, without the time tips (whose text is a clock time). */
const withoutTips = (list: string[]) => list.filter((b) => !b.startsWith("Tip "));

async function openConversationWith(page: Page, uid: string): Promise<void> {
  await page.locator(`[data-conversation="${uid}"]`).tap();
  await page.locator(`[data-page="conversation"][data-peer="${uid}"]`).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("輸入消息...").fill(text);
  await page.getByRole("button", { name: "發送", exact: true }).tap();
  await expect(page.getByLabel("輸入消息...").inputValue()).resolves.toBe("");
}

async function back(page: Page): Promise<void> {
  // Covered pages stay mounted (hidden): the bar of the top one is the visible one.
  await page.locator(".message-bar .back-button:visible").tap();
}

const toast = (page: Page) => page.locator(".tv-overlay-toast").textContent();

/** Waits for the toast's entrance to finish, so a picture shows it whole. */
const settled = (page: Page) =>
  page
    .locator(".tv-overlay-toast")
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/** A chat link of the test's own for a demo user: signed in over HTTPS, then on the real chat service. */
async function testSideLink(
  uid: string,
  phone: string,
  host = inject("backendHost"),
  caFile = join(inject("backendDataDir"), "tls", "ca.pem"),
): Promise<{ ws: WebSocket; token: string }> {
  configureTestServer(host, caFile);
  startProcess(new UndiciHttpClient());
  await ApiHelper.init();
  expect(await Api.login(phone, { password: PASSWORD })).toBe(true);
  const token = ApiHelper._accessToken.value;
  return { ws: await openLink(host, uid, token), token };
}

async function openLink(host: string, uid: string, token: string): Promise<WebSocket> {
  const query = new URLSearchParams({ uid, token });
  const ws = new WebSocket(`ws://${host}:56789/ws?${query}`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

describe("chat between two browsers", () => {
  let alice: Phone;
  let bob: Phone;
  let bobLink: WebSocket;

  beforeAll(async () => {
    // The test-side sign-in runs the app's own operations in this process; their debug lines are noise here.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    [alice, bob] = await Promise.all([
      openPhone({ args: backendArgs() }),
      openPhone({ args: backendArgs() }),
    ]);
    await Promise.all([signIn(alice, ALICE.phone), signIn(bob, BOB.phone)]);
    ({ ws: bobLink } = await testSideLink(BOB.uid, BOB.phone));
  });
  afterAll(async () => {
    bobLink?.close();
    await Im.instance.logout();
    await Promise.all([alice?.close(), bob?.close()]);
  });

  test("the message tab shows its two fixed rows before any conversation", async () => {
    const { page } = alice;
    await openMessageTab(page);
    await expect(rows(page)).resolves.toEqual([
      "系統通知 | 暫時沒有新通知",
      "Tavik AI小助手 | 更多幫助請點我！",
    ]);
    await alice.shot("message-tab-empty");
  });

  test("a first message reaches both lists; the receiver's conversation shows it, and a reply comes back to both", async () => {
    const a = alice.page;
    const b = bob.page;
    await openMessageTab(b);
    bobLink.send(
      JSON.stringify({
        content: "嗨，週末有空嗎？",
        sendTime: Date.now(),
        type: "Text",
        sender: BOB.uid,
        isSave: true,
        target: ALICE.uid,
      }),
    );
    // The receiver files it under the sender, named from the sender's record once it arrives.
    await vi.waitFor(async () => expect((await rows(a))[2]).toBe(`${BOB.nickname} | 嗨，週末有空嗎？`), {
      timeout: 10_000,
    });
    // Bob's own browser got the echo too.
    await vi.waitFor(async () => expect((await rows(b))[2]).toBe(`${ALICE.nickname} | 嗨，週末有空嗎？`), {
      timeout: 10_000,
    });
    await alice.shot("message-tab");

    await openConversationWith(a, BOB.uid);
    await vi.waitFor(async () =>
      expect(withoutTips(await bubbles(a))).toEqual(["Text peer 嗨，週末有空嗎？"]),
    );
    await expect(a.locator(".chat-label").first().textContent()).resolves.toMatch(/^\d\d:\d\d$/);
    await send(a, "有啊，去看展覽？");
    await vi.waitFor(async () =>
      expect(withoutTips(await bubbles(a))).toEqual([
        "Text peer 嗨，週末有空嗎？",
        "Text me 有啊，去看展覽？",
      ]),
    );
    await vi.waitFor(async () => expect((await rows(b))[2]).toMatch(/ \| 有啊，去看展覽？$/));
    await openConversationWith(b, ALICE.uid);
    await vi.waitFor(async () =>
      expect(withoutTips(await bubbles(b))).toEqual([
        "Text me 嗨，週末有空嗎？",
        "Text peer 有啊，去看展覽？",
      ]),
    );
    await alice.shot("conversation-text");
  });

  test("a picture goes up, shows in both conversations, and opens the picture viewer", async () => {
    const a = alice.page;
    const b = bob.page;
    const chooser = b.waitForEvent("filechooser");
    await b.getByRole("button", { name: "圖片", exact: true }).tap();
    await (await chooser).setFiles(testPicture);
    for (const page of [a, b]) {
      await vi.waitFor(
        async () => expect(await page.locator('.chat-picture img[data-state="loaded"]').count()).toBe(1),
        { timeout: 15_000 },
      );
    }
    await expect(withoutTips(await bubbles(a))).toContain("Image peer (picture)");
    await alice.shot("conversation-picture");
    const address = await a.locator(".chat-picture img").getAttribute("src");
    await a.locator(".chat-picture").tap();
    await a.locator(".image-viewer").waitFor();
    await expect(a.locator(".image-viewer img").first().getAttribute("src")).resolves.toBe(address);
    await a.goBack();
    await a.locator('[data-page="conversation"]').waitFor();
  });

  test("self-destruct mode: toasts, the message shows on both sides and is gone once each closes the conversation", async () => {
    const a = alice.page;
    const b = bob.page;
    await a.getByRole("button", { name: "閱後即焚" }).tap();
    await expect(toast(a)).resolves.toBe("閱後即焚已啟用");
    await expect(a.getByRole("button", { name: "閱後即焚" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    await send(a, "看完就燒掉");
    for (const page of [a, b]) {
      await vi.waitFor(async () =>
        expect(withoutTips(await bubbles(page)).at(-1)).toMatch(/^Text (me|peer) 看完就燒掉$/),
      );
    }
    // Marked on both sides with a flame, so it does not vanish unannounced.
    for (const page of [a, b]) {
      const marked = page.locator(".chat-row:has([data-self-destruct])");
      await expect(marked.last().textContent()).resolves.toBe("看完就燒掉");
      await expect(
        page.locator(".chat-row:not(:has([data-self-destruct]))").count(),
      ).resolves.toBeGreaterThan(0);
    }
    await settled(a);
    await alice.shot("conversation-fire-on");
    await bob.shot("conversation-fire-peer");
    await a.getByRole("button", { name: "閱後即焚" }).tap();
    await expect(toast(a)).resolves.toBe("閱後即焚已關閉");
    await settled(a);
    await alice.shot("conversation-fire-off");

    for (const page of [a, b]) {
      await back(page);
      await page.locator('[data-page="message"]').waitFor();
      // The summary falls back to the newest kept message, the picture.
      await vi.waitFor(async () => expect((await rows(page))[2]).toMatch(/ \| \[圖片\]$/));
    }
    await openConversationWith(a, BOB.uid);
    await vi.waitFor(async () => expect(withoutTips(await bubbles(a))).toHaveLength(3));
    await expect(withoutTips(await bubbles(a))).not.toContain("Text me 看完就燒掉");
    await back(a);
  });

  test("a message of a type this version cannot draw is named as such", async () => {
    const a = alice.page;
    bobLink.send(
      JSON.stringify({
        content: "x",
        sendTime: Date.now(),
        type: "Video",
        sender: BOB.uid,
        isSave: true,
        target: ALICE.uid,
      }),
    );
    await vi.waitFor(async () => expect((await rows(a))[2]).toMatch(/ \| 當前版本不支持消息類型$/));
    await openConversationWith(a, BOB.uid);
    await expect(a.locator('.chat-label[data-kind="Other"]').textContent()).resolves.toBe(
      "當前版本不支持消息類型",
    );
    await a.locator(".tv-overlay-toast").waitFor({ state: "detached" });
    await alice.shot("conversation-rows");
    await back(a);
  });

  test("both lists and the history survive a reload", async () => {
    for (const phone of [alice, bob]) {
      const before = await rows(phone.page);
      await phone.page.reload();
      await phone.page.locator(".tabbar").waitFor();
      await openMessageTab(phone.page);
      await vi.waitFor(async () => expect(await rows(phone.page)).toEqual(before), { timeout: 10_000 });
    }
    await openConversationWith(alice.page, BOB.uid);
    await vi.waitFor(async () =>
      expect(withoutTips(await bubbles(alice.page))).toEqual([
        "Text peer 嗨，週末有空嗎？",
        "Text me 有啊，去看展覽？",
        "Image peer (picture)",
        "Other - 當前版本不支持消息類型",
      ]),
    );
    // The link is back too: a message sent now arrives on the other side.
    await send(alice.page, "重新整理後還在");
    await openConversationWith(bob.page, ALICE.uid);
    await vi.waitFor(async () =>
      expect(withoutTips(await bubbles(bob.page)).at(-1)).toBe("Text peer 重新整理後還在"),
    );
    await back(alice.page);
  });

  test("the help chat frames the service page with a spinner, leads to the content chat and back", async () => {
    const { page } = alice;
    // Hold the first page back a moment, so the spinner can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/smart/session?**", async (route) => {
      await held;
      await route.continue();
    });
    await page.locator(".message-row").nth(1).tap();
    await page.locator('[data-page="system_help"]').waitFor();
    await expect(page.locator('[data-page="system_help"] [role="progressbar"]').isVisible()).resolves.toBe(
      true,
    );
    await alice.shot("help-chat-loading");
    release();
    await page.locator('[data-page="system_help"] [data-loading="false"]').waitFor();
    const frame = page.frameLocator('[data-page="system_help"] iframe');
    await expect(frame.locator("header b").textContent()).resolves.toBe("Tavik AI小助手");
    await expect(page.locator('[data-page="system_help"] iframe').getAttribute("sandbox")).resolves.toBe(
      "allow-forms allow-scripts allow-same-origin",
    );
    await alice.shot("help-chat");
    await page.unroute("**/smart/session?**");

    await page.getByRole("button", { name: "内容策劃" }).tap();
    await page.locator('[data-page="ai_chat"] [data-loading="false"]').waitFor();
    await expect(
      page.frameLocator('[data-page="ai_chat"] iframe').locator("header b").textContent(),
    ).resolves.toBe("内容策劃");
    await alice.shot("content-chat");
    await back(page);
    await page.locator('[data-page="system_help"]').waitFor();
    await expect(frame.locator("header b").textContent()).resolves.toBe("Tavik AI小助手");
    await back(page);
  });

  test("the notifications screen has none and says so", async () => {
    const { page } = alice;
    await page.locator(".message-row").first().tap();
    await page.locator('[data-page="system_notify"]').waitFor();
    await expect(page.locator(".message-bar .app-bar__title").textContent()).resolves.toBe("系統通知");
    await expect(page.locator('[data-page="system_notify"] .message-screen__body').innerText()).resolves.toBe(
      "暫時沒有新通知",
    );
    await alice.shot("system-notify");
    await back(page);
  });
});

function textFrame(content: string, from: string, to: string, isSave = true): string {
  return JSON.stringify({ content, sendTime: Date.now(), type: "Text", sender: from, isSave, target: to });
}

/** The next text frame a link receives. */
function nextFrame(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once("message", (data) => resolve(JSON.parse(String(data)))));
}

// A back end and an app of this journey's own: stopping the chat service must not touch the others.
describe("the chat after the service restarts", () => {
  let server: ReferenceServer;
  let vite: ViteDevServer;
  let alice: Phone;
  let url: string;
  const links: WebSocket[] = [];

  beforeAll(async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    server = await startReferenceServer();
    const appEnv = {
      VITE_SERVER_HOST: server.host,
      VITE_API_SCHEME: "https",
      VITE_TRUST_ANCHOR: server.caFile,
    };
    Object.assign(process.env, appEnv);
    try {
      vite = await createServer({
        configFile: new URL("../vite.config.ts", import.meta.url).pathname,
        root: new URL("..", import.meta.url).pathname,
        server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
        logLevel: "warn",
      });
    } finally {
      for (const key of Object.keys(appEnv)) delete process.env[key];
    }
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("vite did not start");
    url = `http://127.0.0.1:${address.port}/`;
    alice = await openPhone({ args: [`--ignore-certificate-errors-spki-list=${server.spki}`] });
    await signIn(alice, "900000001", url);
  });
  afterAll(async () => {
    for (const ws of links) ws.close();
    await Im.instance.logout();
    await alice?.close();
    await vite?.close();
    await server?.dispose();
  });

  test("while the link is down a message is kept in the input; once the service is back it goes through", async () => {
    const { page } = alice;
    const me = "10001";
    const peer = "10002";
    const first = await testSideLink(peer, "900000002", server.host, server.caFile);
    links.push(first.ws);
    await openMessageTab(page);
    // The app links a moment after signing in, and the service keeps nothing for a user who is not linked:
    // say it again until it lands.
    await vi.waitFor(
      async () => {
        if ((await page.locator(`[data-conversation="${peer}"]`).count()) === 0) {
          first.ws.send(textFrame("在嗎？", peer, me));
        }
        await page.locator(`[data-conversation="${peer}"]`).waitFor({ timeout: 1_000 });
      },
      { timeout: 15_000, interval: 200 },
    );
    await openConversationWith(page, peer);
    await vi.waitFor(async () => expect(withoutTips(await bubbles(page))).toContain("Text peer 在嗎？"));

    await expect(page.locator("[data-offline]:visible").count()).resolves.toBe(0);
    await server.stop();
    // While the link is down, a quiet line under the bar says so.
    await expect(page.locator("[data-offline]:visible").textContent()).resolves.toBe("連線中…");
    const input = page.getByLabel("輸入消息...");
    await input.fill("斷線時寫的");
    await vi.waitFor(async () => {
      await page.getByRole("button", { name: "發送", exact: true }).tap();
      await expect(toast(page)).resolves.toBe("發送失敗");
    });
    await expect(input.inputValue()).resolves.toBe("斷線時寫的");
    await settled(page);
    await alice.shot("conversation-send-failed");

    await server.restart();
    const peerLink = await openLink(server.host, peer, first.token);
    links.push(peerLink);
    const received = nextFrame(peerLink);
    // The app links again by itself; until it has, a send keeps failing and keeps the text.
    await vi.waitFor(
      async () => {
        if ((await input.inputValue()) !== "")
          await page.getByRole("button", { name: "發送", exact: true }).tap();
        await expect(input.inputValue()).resolves.toBe("");
      },
      { timeout: 20_000, interval: 300 },
    );
    await expect(received).resolves.toMatchObject({ content: "斷線時寫的", sender: me, target: me });
    await vi.waitFor(async () => expect(withoutTips(await bubbles(page)).at(-1)).toBe("Text me 斷線時寫的"));
    await expect(page.locator("[data-offline]:visible").count()).resolves.toBe(0);
    peerLink.send(textFrame("回來了", peer, me));
    await vi.waitFor(async () => expect(withoutTips(await bubbles(page)).at(-1)).toBe("Text peer 回來了"));
  });
});
