import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test, vi } from "vitest";
import { backendArgs, type Phone, screenshotDir } from "./support/browser";
import { API, inApp, inPage, NAVIGATOR, phonesClosedBy, signUp, stack } from "./support/journey";

// A signed-in user on a post's detail (like, follow, comment, reply, share poster) and publishing pictures
// and a video through the file chooser, in Chromium at phone size against the reference back end.

const PASSWORD = "secret123";
const testPicture = new URL("./harness/test_picture.png", import.meta.url).pathname;
const demoVideo = new URL("../../server/media/videos/video_01.mp4", import.meta.url).pathname;

const phones = phonesClosedBy(afterEach);

/** A new account, registered and signed in through the app's own operations. */
async function signedInPhone(nickname: string): Promise<Phone> {
  const phone = await phones.start({
    args: [...backendArgs(), "--autoplay-policy=no-user-gesture-required"],
  });
  const { page } = phone;
  await signUp(page, { password: PASSWORD, nickname });
  return phone;
}

/**
 * Opens the detail of the first post of `kind` (1 pictures, 2 video) in the topic feeds; the record stays in
 * window. Topic feeds, not the recommended one: journeys running beside this one fill the newest posts
 * (a feed of thousands of pictures without a topic), which would crowd every video off its first page.
 */
async function openDetailOf(page: Page, kind: number): Promise<number> {
  const id = await inPage<number>(
    page,
    `let post;
     for (const topic of await Api.getCommentTopic({ all: false })) {
       post = (await Api.getDynamicList(topic)).find((p) => p.contentType === arg && !p.followed);
       if (post) break;
     }
     window.post = post;
     void navigator.toNamed("/community/dynamic", post);
     return post.id;`,
    kind,
  );
  await page.locator(`[data-page="dynamic"][data-post="${id}"]`).waitFor();
  return id;
}

const overlayGone = (page: Page) =>
  page.locator(".tv-overlay-layer > *").first().waitFor({ state: "detached", timeout: 10_000 });

describe("the post detail", () => {
  test("a signed-in user likes, follows, comments, replies and shares a post", async () => {
    const phone = await signedInPhone("詳情旅人");
    const { page } = phone;
    const id = await openDetailOf(page, 2);
    const detail = page.locator('[data-page="dynamic"]');
    // The video loads and plays, looping, under the controls.
    await vi.waitFor(
      async () =>
        expect(await detail.locator("video").evaluate((v: HTMLVideoElement) => !v.paused && v.loop)).toBe(
          true,
        ),
      { timeout: 15_000 },
    );
    await expect(detail.locator(".dynamic-page__play").count()).resolves.toBe(0);
    await overlayGone(page);
    await phone.shot("detail-video-playing");

    // A tap on the picture pauses, and the play mark shows.
    await detail.locator(".dynamic-page__media").tap({ position: { x: 150, y: 300 } });
    await detail.locator(".dynamic-page__play").waitFor();
    await expect(detail.locator("video").evaluate((v: HTMLVideoElement) => v.paused)).resolves.toBe(true);
    await phone.shot("detail-video-paused");

    const before = await page.evaluate(
      () => (window as unknown as { post: { likeCount: number } }).post.likeCount,
    );
    await detail.getByRole("button", { name: "按贊" }).tap();
    await expect(detail.getByRole("button", { name: "按贊" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    await expect(detail.locator('[data-count="like"]').textContent()).resolves.toBe(String(before + 1));
    // The very record the list holds took the like.
    await expect(
      page.evaluate(() => (window as unknown as { post: { liked: boolean } }).post.liked),
    ).resolves.toBe(true);

    await detail.getByRole("button", { name: "關注" }).tap();
    await expect(detail.getByRole("button", { name: "關注" }).count()).resolves.toBe(0);
    await phone.shot("detail-liked-followed");

    // The server has both: the post comes back liked and its author followed.
    await vi.waitFor(
      async () => {
        const again = await inPage(
          page,
          `const list = await Api.getFollowDynamicList(new TitleData("關注", ""));
         const p = list.find((p) => p.id === arg);
         return p && { liked: p.liked };`,
          id,
        );
        expect(again).toMatchObject({ liked: true });
      },
      { timeout: 10_000 },
    );

    await detail.getByRole("button", { name: "評論" }).tap();
    const sheet = page.locator('[data-dialog="comment"]');
    await sheet.waitFor();
    await phone.shot("comment-sheet");
    await sheet.getByRole("button", { name: "寫評論" }).tap();
    const bar = page.locator('[data-sheet="comment_input"]');
    await bar.waitFor();
    await expect(bar.locator("input").getAttribute("placeholder")).resolves.toBe("回復 @樓主:");
    await bar.locator("input").fill("拍得真好 #詳情旅人");
    await phone.shot("comment-input");
    await bar.getByRole("button", { name: "發送" }).tap();
    const mine = sheet.locator(".comment-item").filter({ hasText: "拍得真好 #詳情旅人" });
    await mine.waitFor();
    await expect(sheet.locator(".comment-page__count").textContent()).resolves.toMatch(/^\d+條評論$/);

    await mine.locator(".comment-item__body").first().tap();
    await bar.waitFor();
    await expect(bar.locator("input").getAttribute("placeholder")).resolves.toBe("回復 @詳情旅人:");
    await bar.locator("input").fill("謝謝大家");
    await bar.getByRole("button", { name: "發送" }).tap();
    await mine.locator(".comment-reply").filter({ hasText: "謝謝大家" }).waitFor();
    await phone.shot("comment-replied");

    // The top strip closes the sheet; the count on the detail follows.
    await page.locator(".comment-page__strip").tap();
    await sheet.waitFor({ state: "detached" });
    const count = await page.evaluate(
      () => (window as unknown as { post: { commentCount: number } }).post.commentCount,
    );
    await expect(detail.locator('[data-count="comment"]').textContent()).resolves.toBe(String(count));

    await detail.getByRole("button", { name: "分享" }).tap();
    const poster = page.locator('[data-sheet="share_poster"]');
    await poster.waitFor();
    await poster.locator(".share-poster__qr img").waitFor();
    await poster
      .locator(".share-poster__picture")
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((r) => img.addEventListener("load", r, { once: true })),
      );
    await phone.shot("share-poster");
    // With no share sheet in a desktop browser, the poster is downloaded.
    const download = page.waitForEvent("download", { timeout: 20_000 });
    await poster.getByRole("button", { name: "分享" }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`share_${id}.jpg`);
    const saved = await file.path();
    const bytes = readFileSync(saved);
    // The file itself, drawn as a picture to look at beside the screens.
    const viewer = await phone.context.newPage();
    await viewer.setContent(
      `<body style="margin:0;background:#fff"><img src="data:image/jpeg;base64,${bytes.toString("base64")}"></body>`,
    );
    await viewer.locator("img").screenshot({ path: join(screenshotDir, "share-poster-file.png") });
    await viewer.close();
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(statSync(saved).size).toBeGreaterThan(10_000);
    await poster.waitFor({ state: "detached" });
    await phone.shot("share-done");
    await expect(stack(page)).resolves.toEqual(["/home", "/community/dynamic"]);
  });
});

describe("publishing", () => {
  async function openRelease(page: Page) {
    await inApp(page, NAVIGATOR, 'void m.navigator.toNamed("/community/release");');
    await page.locator('[data-page="release"]').waitFor();
  }

  async function addThroughChooser(page: Page, entry: string | undefined, file: string) {
    const release = page.locator('[data-page="release"]');
    // Without a source sheet the tap itself opens the chooser: listen before tapping.
    const chooser = page.waitForEvent("filechooser");
    await release.getByRole("button", { name: "選擇上傳的類型" }).tap();
    if (entry) {
      await page.locator('[data-sheet="release_source"]').getByRole("button", { name: entry }).tap();
    }
    await (await chooser).setFiles(file);
  }

  async function myNewest(
    page: Page,
  ): Promise<{ id: number; title: string; contentType: number; images: string[] }> {
    return inApp(
      page,
      API,
      "const [p] = await m.Api.getMyDynamic(1); return p && { id: p.id, title: p.title, contentType: p.contentType, images: p.images };",
    );
  }

  test("pictures with a topic and a place, then a video, published through the file chooser and found after a reload", async () => {
    const phone = await signedInPhone("發文旅人");
    const { page } = phone;
    // Playwright stops intercepting file choosers between listeners, and a headless chooser it does not
    // intercept cancels itself: one listener for the whole journey keeps every chooser caught.
    page.on("filechooser", () => {});
    await openRelease(page);
    await phone.shot("release-empty");

    const release = page.locator('[data-page="release"]');
    await release.getByRole("button", { name: "發布" }).tap();
    await expect(page.locator(".tv-overlay-toast").textContent()).resolves.toBe("請選擇一個圖片或視頻");
    await overlayGone(page);

    await release.getByRole("button", { name: "選擇上傳的類型" }).tap();
    await page.locator('[data-sheet="release_source"]').waitFor();
    await phone.shot("release-source-sheet");
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-sheet="release_source"]').getByRole("button", { name: "照片" }).tap();
    await (await chooser).setFiles(testPicture);
    await release.locator('[data-tile="picture"] img').waitFor();
    // A later picture goes straight to the gallery, re-encoded.
    await addThroughChooser(page, undefined, testPicture);
    await vi.waitFor(async () => expect(await release.locator('[data-tile="picture"] img').count()).toBe(2));
    // A tap on a picture asks first; 取消 keeps it.
    await release.locator('[data-tile="picture"]').first().tap();
    const remove = page.getByRole("dialog", { name: "確定移除?" });
    await remove.waitFor();
    await phone.shot("release-remove-dialog");
    await remove.getByRole("button", { name: "取消" }).tap();
    await remove.waitFor({ state: "detached" });
    await expect(release.locator('[data-tile="picture"] img').count()).resolves.toBe(2);

    await release.locator("textarea").fill("週末去了海邊");
    await release.locator('[data-row="topic"]').tap();
    const picker = page.locator('[data-page="topic_piker"]');
    await picker.locator(".topic-piker__row").first().waitFor();
    await expect(picker.getByText("推薦", { exact: true }).count()).resolves.toBe(0);
    await phone.shot("topic-picker");
    const topic = (await picker.locator(".topic-piker__row span").nth(1).textContent()) ?? "";
    await picker.locator(".topic-piker__row").nth(1).tap();
    await expect(release.locator('[data-row="topic"]').textContent()).resolves.toBe(topic);

    await release.locator('[data-row="location"]').tap();
    const location = page.locator('[data-sheet="release_location"]');
    await location.waitFor();
    await location.getByRole("option", { name: "新竹市" }).tap();
    await vi.waitFor(async () =>
      expect(await location.getByRole("option", { name: "新竹市" }).getAttribute("aria-selected")).toBe(
        "true",
      ),
    );
    await phone.shot("release-location");
    await location.getByRole("button", { name: "確定" }).tap();
    await expect(release.locator('[data-row="location"]').textContent()).resolves.toBe("新竹市");
    await phone.shot("release-pictures-ready");

    await release.getByRole("button", { name: "發布" }).tap();
    await page.locator('[data-page="release"]').waitFor({ state: "detached" });
    await expect(page.locator(".tv-overlay-toast").textContent()).resolves.toBe("發布成功");
    await phone.shot("release-published");

    await page.reload();
    await page.locator(".tabbar").waitFor();
    const pictures = await myNewest(page);
    expect(pictures).toMatchObject({ title: "週末去了海邊", contentType: 1 });
    expect(pictures.images).toHaveLength(2);

    // Now a video: the frame shows on its tile, the add tile is gone.
    await openRelease(page);
    await addThroughChooser(page, "視頻", demoVideo);
    await release.locator('[data-tile="video"] img[data-frame]').waitFor({ timeout: 15_000 });
    await expect(release.getByRole("button", { name: "選擇上傳的類型" }).count()).resolves.toBe(0);
    await phone.shot("release-video-ready");
    await release.getByRole("button", { name: "發布" }).tap();
    await expect(page.locator(".tv-overlay-toast").textContent({ timeout: 20_000 })).resolves.toBe(
      "發布成功",
    );

    await page.reload();
    await page.locator(".tabbar").waitFor();
    const video = await myNewest(page);
    expect(video).toMatchObject({ title: "", contentType: 2 });
    await inPage(
      page,
      `const [post] = await Api.getMyDynamic(1); void navigator.toNamed("/community/dynamic", post);`,
    );
    const detail = page.locator(`[data-page="dynamic"][data-post="${video.id}"]`);
    await vi.waitFor(
      async () =>
        expect(await detail.locator("video").evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true),
      { timeout: 15_000 },
    );
    // One's own post offers nobody to follow.
    await expect(detail.getByRole("button", { name: "關注" }).count()).resolves.toBe(0);
    await phone.shot("release-video-detail");
  });
});
