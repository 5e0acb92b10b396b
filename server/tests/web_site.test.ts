/** The web site the app frames (legal pages, "tc_url") and the invitation page, on its own port. */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loadSettings } from "../src/settings.ts";
import { send } from "./support/app_client.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
  removeDir(t.settings.dataDir);
});

const get = (path: string, plain = false) =>
  send({ origin: `${plain ? "http" : "https"}://${t.settings.host}:61091`, method: "GET", path, ca: t.ca });

describe("the web site", { timeout: 30_000 }, () => {
  test.each([
    ["/html/agreement.html", "用戶協議"],
    ["/html/privacyPolicy.html", "隱私政策"],
    ["/html/disclaimers.html", "免責聲明"],
    ["/html/intellectual-property.html", "知識產權聲明"],
    ["/tc", "投誠狀"],
  ])("%s is served over HTTPS as a phone-width page titled %s, and may be framed", async (path, title) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.text).toContain(`<title>${title}</title>`);
    expect(reply.text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(reply.headers["x-frame-options"]).toBeUndefined();
    expect(reply.headers["content-security-policy"]).not.toContain("frame-ancestors");
  });

  test("the invitation page offers the app's invitation link of a checked id", async () => {
    const reply = await get("/invite/?uid=10001");
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('<div class="link" id="link">tavik://app.start/invite?user_id=10001</div>');
    expect((await get("/assets/invite.js")).headers["content-type"]).toMatch(/^text\/javascript/);
  });

  test.each([
    "/invite/?uid=%3Cscript%3Ealert(1)%3C/script%3E",
    "/invite/?uid=10001%22%3E%3Cimg",
    "/invite/?uid=-4",
    "/invite/",
  ])("%s is no invitation, and nothing of it reaches the page", async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain("邀請連結無效");
    expect(reply.text).not.toMatch(/alert|<img|tavik:\/\//);
  });

  test("an unknown path is 404, and a write is refused", async () => {
    expect((await get("/html/../../etc/passwd")).status).toBe(404);
    const post = await send({
      origin: `https://${t.settings.host}:61091`,
      method: "POST",
      path: "/tc",
      ca: t.ca,
    });
    expect(post.status).toBe(405);
  });

  test("by default the web site is this port of the back end's host, over the signed ports' scheme", () => {
    expect(loadSettings({ TAVIK_HOST: "127.0.0.9" }).webSite).toBe("https://127.0.0.9:61091");
    expect(loadSettings({ TAVIK_HOST: "127.0.0.9", TAVIK_PLAIN_HTTP: "1" }).webSite).toBe(
      "http://127.0.0.9:61091",
    );
    expect(loadSettings({ TAVIK_WEB_SITE_PORT: "8443" }).webSite).toBe("https://127.0.0.1:8443");
  });
});
