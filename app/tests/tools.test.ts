process.env.TZ = "Asia/Taipei";

import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setLocaleForTests } from "@/locale";
import { installPlatform, type Platform } from "@/platform";
import { FakeClock } from "@/platform/fakes/clock";
import {
  getStrTime,
  isToday,
  isYear,
  isYesterday,
  log,
  md5Value,
  showError,
  showInfo,
  showSuccess,
  showToast,
  toAge,
  toStar,
  toTimeMsgText,
  toTimeText,
} from "@/tools";
import { overlay } from "@/widgets/loading_overlay";

// Expectations are built with local-time constructors, so they hold in whatever zone runs them.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const now = at(2024, 6, 15, 12, 0, 0);
const seconds = (ms: number) => Math.floor(ms / 1000);

afterEach(() => {
  setLocaleForTests(null);
  vi.restoreAllMocks();
});

describe("toTimeText", () => {
  beforeEach(() => setLocaleForTests("zh-TW"));

  test.each([
    ["30 s ago", now - 30_000, "剛剛"],
    ["59 s ago", now - 59_000, "剛剛"],
    ["exactly 1 min ago", now - 60_000, "1分鐘前"],
    ["5 min 59 s ago", now - (5 * 60 + 59) * 1000, "5分鐘前"],
    ["59 min 59 s ago", now - 3_599_000, "59分鐘前"],
    ["exactly 1 h ago", now - 3_600_000, "1小時前"],
    ["2 h ago", now - 2 * 3_600_000, "2小時前"],
    ["midnight today", at(2024, 6, 15, 0, 0, 0), "12小時前"],
    ["10 min ahead (clock skew)", now + 600_000, "剛剛"],
    ["yesterday 08:05", at(2024, 6, 14, 8, 5), "昨天08:05"],
    ["the day before yesterday", at(2024, 6, 13, 23, 59), "06/13 23:59"],
    ["earlier this year", at(2024, 1, 2, 7, 30), "01/02 07:30"],
    ["later this year", at(2024, 11, 3, 9, 1), "11/03 09:01"],
    ["3 March last year", at(2023, 3, 3, 14, 7), "2023-03-03"],
    ["next year", at(2025, 1, 1, 0, 0), "2025-01-01"],
  ])("%s", (_name, time, expected) => {
    expect(toTimeText(time, now)).toBe(expected);
    expect(toTimeText(seconds(time), now)).toBe(expected);
  });

  test("yesterday in last year gives the date, not 昨天", () => {
    const newYear = at(2024, 1, 1, 0, 30);
    expect(toTimeText(at(2023, 12, 31, 23, 50), newYear)).toBe("2023-12-31");
  });

  test("uses the translated units on an English phone", () => {
    setLocaleForTests("en-GB");
    expect(toTimeText(seconds(now - 30_000), now)).toBe("Just Now");
    expect(toTimeText(now - 359_000, now)).toBe("5Minutes Ago");
    expect(toTimeText(now - 7_200_000, now)).toBe("2Hours Ago");
    expect(toTimeText(at(2024, 6, 14, 8, 5), now)).toBe("Yesterday08:05");
  });

  test("numeric texts count like numbers", () => {
    expect(toTimeText(String(seconds(now - 120_000)), now)).toBe("2分鐘前");
  });

  test.each([["abc"], [""], [Number.NaN], [Number.POSITIVE_INFINITY], [9e15]])(
    "a time that cannot be read (%j) is logged and gives an empty text",
    (time) => {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      expect(toTimeText(time, now)).toBe("");
      expect(debug).toHaveBeenCalledWith("[tavik]", expect.stringMatching(/^toTimeText: RangeError/));
    },
  );
});

describe("toTimeMsgText", () => {
  test.each([
    ["30 s ago", now - 30_000, "11:59"],
    ["today early", at(2024, 6, 15, 0, 5), "00:05"],
    ["yesterday", at(2024, 6, 14, 8, 5), "06/14 08:05"],
    ["earlier this year", at(2024, 2, 29, 18, 0), "02/29 18:00"],
    ["last year", at(2023, 3, 3, 14, 7), "2023-03-03"],
  ])("%s", (_name, time, expected) => {
    expect(toTimeMsgText(time, now)).toBe(expected);
    expect(toTimeMsgText(seconds(time), now)).toBe(expected);
  });

  test("a time that cannot be read gives an empty text", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(toTimeMsgText("soon", now)).toBe("");
  });
});

describe("dates", () => {
  test("getStrTime is the local date", () => {
    expect(getStrTime(at(2024, 3, 5, 23, 59, 59))).toBe("2024-03-05");
    expect(getStrTime(at(2024, 3, 6, 0, 0, 0))).toBe("2024-03-06");
  });

  test.each([
    ["2024-06-15", true, false, true],
    ["2024-06-14", false, true, true],
    ["2024-01-01", false, false, true],
    ["2023-06-15", false, false, false],
  ])("%s: today %s, yesterday %s, this year %s", (day, today, yesterday, year) => {
    expect([isToday(day, now), isYesterday(day, now), isYear(day, now)]).toEqual([today, yesterday, year]);
  });
});

describe("toAge", () => {
  test.each([
    ["tomorrow's date 20 years ago", "2004-06-16", 19],
    ["today's date 20 years ago", "2004-06-15", 20],
    ["yesterday's date 20 years ago", "2004-06-14", 20],
    ["a later month", "2004-07-01", 19],
    ["an earlier month", "2004-05-31", 20],
    ["born today", "2024-06-15", 0],
    ["an empty text", "", 0],
    ["not a date", "June 2004", 0],
    ["no such day", "2004-02-30", 0],
  ])("%s (%s) → %i", (_name, birthday, age) => {
    expect(toAge(birthday, now)).toBe(age);
  });

  test("a leap-day birthday counts on 1 March in other years", () => {
    expect(toAge("2000-02-29", at(2023, 2, 28))).toBe(22);
    expect(toAge("2000-02-29", at(2023, 3, 1))).toBe(23);
  });
});

describe("toStar", () => {
  test.each([
    ["2000-03-19", "白羊座"],
    ["2000-03-18", "雙魚座"],
    ["2000-12-22", "摩羯座"],
    ["2000-12-21", "射手座"],
    ["2000-01-21", "摩羯座"],
    ["2000-01-22", "水瓶座"],
    ["2000-06-20", "雙子座"],
    ["2000-06-21", "巨蟹座"],
    ["2000-08-23", "處女座"],
    [" 1990-10-23 ", "天蠍座"],
    ["2000-13-01", "猴年马月座"],
    ["2000-00-10", "猴年马月座"],
    ["2000-02-32", "猴年马月座"],
    ["2000-ab-01", "猴年马月座"],
    ["2000-03-x", "猴年马月座"],
    ["2000-03-", "猴年马月座"],
    ["2000-03", ""],
    ["2000-03-19-01", ""],
    ["", ""],
  ])("%j → %j", (birthday, star) => {
    expect(toStar(birthday)).toBe(star);
  });
});

describe("log", () => {
  test("writes the tag and the value, and hands the value back", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const record = { uid: 7, name: "小明" };
    expect(log(record, "加载")).toBe(record);
    expect(log(42)).toBe(42);
    log(new TypeError("boom"), "更新");
    expect(debug.mock.calls).toEqual([
      ["[tavik]", '加载: {"uid":7,"name":"小明"}'],
      ["[tavik]", "42"],
      ["[tavik]", "更新: TypeError: boom"],
    ]);
  });
});

describe("overlay calls", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    installPlatform({ clock } as Partial<Platform> as Platform);
    overlay.dismiss();
  });
  afterEach(() => overlay.dismiss());

  test.each([
    ["toast", showToast],
    ["error", showError],
    ["info", showInfo],
    ["success", showSuccess],
  ] as const)("%s shows the translation and hides itself after the default time", async (kind, show) => {
    setLocaleForTests("en-US");
    expect(show("服務器繁忙")).toBe("服務器繁忙");
    expect(overlay.message).toMatchObject({ kind, text: "Server Busy" });
    await clock.advance(1999);
    expect(overlay.message?.text).toBe("Server Busy");
    await clock.advance(1);
    expect(overlay.message).toBeNull();
  });

  test("texts that are not keys, and every text on a Chinese phone, show as given", () => {
    setLocaleForTests("en-US");
    showError("手機號碼格式錯誤");
    expect(overlay.message?.text).toBe("手機號碼格式錯誤");
    setLocaleForTests("zh-TW");
    showToast("服務器繁忙");
    expect(overlay.message?.text).toBe("服務器繁忙");
  });

  test("a newer message gets its own full time", async () => {
    showToast("一");
    await clock.advance(1500);
    showSuccess("二");
    await clock.advance(1000);
    expect(overlay.message).toMatchObject({ kind: "success", text: "二" });
    await clock.advance(1000);
    expect(overlay.message).toBeNull();
  });

  test("loading stays until dismissed, and a message replaces it", async () => {
    overlay.showLoading("上傳中");
    await clock.advance(60_000);
    expect(overlay.message).toMatchObject({ kind: "loading", text: "上傳中" });
    overlay.dismiss();
    expect(overlay.message).toBeNull();
    overlay.showLoading();
    showInfo("完成");
    expect(overlay.message).toMatchObject({ kind: "info", text: "完成" });
  });
});

describe("md5Value", () => {
  test("digests a file larger than one stream chunk", async () => {
    const bytes = new Uint8Array(1_000_003);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const file = new Blob([bytes, "尾巴"]);

    let chunks = 0;
    for await (const _ of file.stream()) chunks++;
    expect(chunks).toBeGreaterThan(1);

    const expected = createHash("md5")
      .update(Buffer.from(await file.arrayBuffer()))
      .digest("hex");
    expect(await md5Value(file)).toBe(expected);
  });

  test("of an empty file", async () => {
    expect(await md5Value(new Blob([]))).toBe("d41d8cd98f00b204e9800998ecf8427e");
  });
});
