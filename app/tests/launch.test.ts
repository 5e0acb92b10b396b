import { describe, expect, test } from "vitest";
import { CONNECTING_LINE_DELAY_MS, connectingLine, documentLanguage } from "@/launch";
import { parseLocale } from "@/locale";
import type { Clock } from "@/platform";

describe("the page's language", () => {
  test.each([
    ["en-GB", "en"],
    ["en_US", "en"],
    ["zh-TW", "zh-Hant"],
    ["zh-Hant-HK", "zh-Hant"],
    ["ja-JP", "zh-Hant"],
    [null, "zh-Hant"],
  ])("a device in %s reads the screens in %s", (tag, lang) => {
    expect(documentLanguage(parseLocale(tag))).toBe(lang);
  });
});

/** A clock whose sleeps end only when the test lets them. */
function heldClock() {
  const waiting: { ms: number; wake: () => void }[] = [];
  const clock: Clock = {
    now: () => new Date(0),
    sleep: (ms) => new Promise<void>((wake) => waiting.push({ ms, wake })),
  };
  return { clock, waiting };
}

describe("the launch screen's connecting line", () => {
  test("appears in the shown language after the quiet seconds, not before", async () => {
    const { clock, waiting } = heldClock();
    const line = { textContent: "" } as HTMLElement;
    connectingLine(line, clock, parseLocale("en-GB"));
    expect(waiting.map((w) => w.ms)).toEqual([CONNECTING_LINE_DELAY_MS]);
    expect(line.textContent).toBe("");
    waiting[0].wake();
    await Promise.resolve();
    expect(line.textContent).toBe("Connecting to the server… the app keeps trying");
  });

  test("stays away when start-up finished first", async () => {
    const { clock, waiting } = heldClock();
    const line = { textContent: "" } as HTMLElement;
    const stop = connectingLine(line, clock, parseLocale("zh-TW"));
    stop();
    waiting[0].wake();
    await Promise.resolve();
    expect(line.textContent).toBe("");
  });
});
