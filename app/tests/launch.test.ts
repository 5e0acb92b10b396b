import { describe, expect, test } from "vitest";
import { CONNECTING_LINE_DELAY_MS, connectingLine, documentLanguage } from "@/launch";
import { parseLocale } from "@/locale";
import { FakeClock } from "@/platform/fakes/clock";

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

describe("the launch screen's connecting line", () => {
  test("appears in the shown language after the quiet seconds, not before", async () => {
    const clock = new FakeClock(0);
    const line = { textContent: "" } as HTMLElement;
    connectingLine(line, clock, parseLocale("en-GB"));
    await clock.advance(CONNECTING_LINE_DELAY_MS - 1);
    expect(line.textContent).toBe("");
    await clock.advance(1);
    expect(line.textContent).toBe("Connecting to the server… the app keeps trying");
  });

  test("stays away when start-up finished first", async () => {
    const clock = new FakeClock(0);
    const line = { textContent: "" } as HTMLElement;
    const stop = connectingLine(line, clock, parseLocale("zh-TW"));
    stop();
    await clock.advance(CONNECTING_LINE_DELAY_MS * 2);
    expect(line.textContent).toBe("");
  });
});
