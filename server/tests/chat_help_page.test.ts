/*
 * Checks the customer-service chat page that the test server serves in development, first over
 * plain HTTP and then in a real browser. One server runs for all the tests and is kept in `t`,
 * from which `pageUrl` builds each address. The HTTP tests compare status and text for accepted
 * and refused channel codes, while the browser test taps and types as a phone user would and
 * leaves a screenshot behind.
 */
import { execSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEV_CHANNELS } from "../src/chat/help_page.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

const screens = new URL("../../test-results/screens/", import.meta.url).pathname;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  // `t` stays unset when the start failed, and then there is nothing to stop or remove.
  if (!t) return;
  await t.stop();
  removeDir(t.settings.dataDir);
});

/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const pageUrl = (query: string) => `http://${t.settings.host}:56789/smart/session${query}`;

describe("the development customer-service chat page", () => {
  // Upper case must find the same channel, and a well-formed code that is neither of the two still
  // gets a page, with a general title.
  test.each([
    ["the help chat", DEV_CHANNELS.help, "Tavik AI小助手"],
    ["the content chat", DEV_CHANNELS.content, "内容策劃"],
    ["the help chat in capitals", DEV_CHANNELS.help.toUpperCase(), "Tavik AI小助手"],
    ["another channel", "0123456789abcdef0123456789abcdef", "線上客服"],
  ])("shows %s", async (_case, code, title) => {
    const reply = await fetch(pageUrl(`?channelCode=${code}`));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await reply.text()).toContain(`<title>${title}</title>`);
  });

  test.each([
    ["no channel code", ""],
    ["an empty one", "?channelCode="],
    ["one too short", "?channelCode=5f0c2a9e"],
    ["one that is not hexadecimal", "?channelCode=zz0c2a9e7b8d41c3a6e2d94b1f7c0e58"],
    ["two of them", `?channelCode=${DEV_CHANNELS.help}&channelCode=${DEV_CHANNELS.content}`],
  ])("refuses %s with an error page", async (_case, query) => {
    const reply = await fetch(pageUrl(query));
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain("渠道代碼無效");
  });

  test("answers in a phone browser", async () => {
    // playwright-core brings no browser of its own. When neither name is found the command fails,
    // `execSync` throws and the test fails with it.
    const executablePath = execSync("command -v chromium || command -v chromium-browser", {
      encoding: "utf8",
      shell: "/bin/sh",
    }).trim();
    const profile = mkdtempSync(path.join(tmpdir(), "tavik-chromium-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      args: ["--disable-gpu", "--no-first-run"],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      // Listening starts before the page loads, so errors from its first scripts count too.
      page.on("pageerror", (error) => errors.push(String(error)));
      await page.goto(pageUrl(`?channelCode=${DEV_CHANNELS.help}`));
      await page.getByRole("button", { name: "忘記密碼怎麼辦？" }).tap();
      await page.locator(".msg.me").getByText("忘記密碼怎麼辦？").waitFor();
      await page.fill("input", "<b>你好</b>");
      await page.getByRole("button", { name: "發送" }).tap();
      // What the user typed shows as text, never as markup.
      await page.locator(".msg.me").getByText("<b>你好</b>").waitFor();
      // Two messages were sent, so three bot entries means one more than an answer to each.
      await expect.poll(() => page.locator(".msg.bot").count()).toBe(3);
      expect(errors).toEqual([]);
      mkdirSync(screens, { recursive: true });
      await page.screenshot({ path: path.join(screens, "help_chat_page.png") });
    } finally {
      // The browser has to let go of the profile before its directory is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
