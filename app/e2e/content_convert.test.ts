/*
 * Drives a harness page in one shared Chromium phone, choosing the job through the query string,
 * and checks the JSON that the page leaves in its result element. One run only converts a clip;
 * the others upload, with and without re-encoding. Each run loads the page afresh, so results do
 * not carry over between tests.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appUrl, backendArgs, openPhone, type Phone } from "./support/browser";

let phone: Phone;

beforeAll(async () => {
  phone = await openPhone({ args: backendArgs() });
});
afterAll(async () => {
  // If opening the phone failed, `phone` is still unset, and the optional call keeps teardown from
  // adding a second error.
  await phone?.close();
});

interface Facts {
  mimeType: string;
  codec: string | null;
  width: number;
  height: number;
  duration: number;
  size: number;
}

/**
 * Waits for the quoted key "ok" whatever its value, so a run that reports a failure can return
 * too; that is why callers look at `error`.
 */
async function run(query: string): Promise<Record<string, unknown>> {
  const page = phone.page;
  await page.goto(appUrl(`/e2e/harness/convert.html?${query}`));
  const result = page.getByTestId("result");
  await result.filter({ hasText: /"ok"/ }).waitFor({ timeout: 45_000 });
  return JSON.parse((await result.textContent()) ?? "{}");
}

describe("video re-encoding in Chromium", () => {
  test("a QuickTime clip becomes an H.264 MP4 of the same picture and length", async () => {
    const result = await run("mode=convert");
    expect(result.error).toBeUndefined();
    const before = result.before as Facts;
    const after = result.after as Facts;
    expect(before.mimeType).toMatch(/quicktime/);
    expect(after).toMatchObject({
      mimeType: expect.stringMatching(/^video\/mp4/),
      codec: "avc",
      width: 320,
      height: 180,
    });
    expect(Math.abs(after.duration - before.duration)).toBeLessThan(0.1);
    expect(result).toMatchObject({ name: "clip.mp4", path: "clip.mp4" });
    await phone.shot("content_convert");
  });
});

describe("a video upload from the browser", () => {
  test("a .MOV is re-encoded, streamed with progress to the back end, and its address comes back", async () => {
    const result = await run("mode=upload&name=clip.MOV");
    expect(result.error).toBeUndefined();
    expect(result.address).toMatch(/^https:\/\/.+\/uploads\/[0-9a-f]+\.mp4$/);
    const log = result.log as string[];
    const progress = log.filter((l) => l.startsWith("上传进度: "));
    expect(progress.length).toBeGreaterThan(0);
    // One to three digits and exactly two decimals: "7.50%" passes, "7.5%" does not. The pattern
    // alone would admit 999.99%, so the next check pins the last entry to 100.00%.
    expect(progress.every((l) => /^上传进度: \d{1,3}\.\d{2}%$/.test(l))).toBe(true);
    expect(progress.at(-1)).toBe("上传进度: 100.00%");
    expect(log.filter((l) => l.startsWith("上传失败"))).toEqual([]);
    expect(result.conversions).toBe(1);
    // The media port serves the upload only once a post names it, and then it is a video this browser plays.
    expect(result.servedBeforePost).toBe(false);
    expect(result.playable).toBe(true);
    await phone.shot("content_upload");
  });

  test("an .mp4 goes up as it is", async () => {
    const result = await run("mode=upload&name=clip.mp4");
    expect(result.address).toMatch(/^https:\/\/.+\.mp4$/);
    expect(result.conversions).toBe(0);
  });
});
