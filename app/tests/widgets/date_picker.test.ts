import { describe, expect, test } from "vitest";
import {
  _updateDayController,
  clampToRange,
  daysInRange,
  getDaysForMonth,
  isLeapYear,
  monthsInRange,
  padTwo,
  pickerYears,
  rangeYears,
  startSelection,
  toDate,
} from "@/widgets/date_picker";

describe("days of a month", () => {
  test.each([
    [2023, 1, 31],
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2023, 4, 30],
    [2023, 6, 30],
    [2023, 7, 31],
    [2023, 8, 31],
    [2023, 9, 30],
    [2023, 11, 30],
    [2023, 12, 31],
  ])("%i-%i has %i days", (year, month, n) => {
    const days = getDaysForMonth(year, month);
    expect(days.length).toBe(n);
    expect(days[0]).toBe(1);
    expect(days[n - 1]).toBe(n);
  });

  test.each([
    [1996, true],
    [2000, true],
    [1900, false],
    [2023, false],
    [2400, true],
  ])("%i is a leap year: %s", (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });
});

describe("changing year or month clamps the day", () => {
  test.each([
    { from: { year: 2023, month: 2, day: 31 }, want: 28 },
    { from: { year: 2024, month: 2, day: 31 }, want: 29 },
    { from: { year: 2024, month: 2, day: 29 }, want: 29 },
    { from: { year: 2023, month: 4, day: 31 }, want: 30 },
    { from: { year: 2023, month: 3, day: 31 }, want: 31 },
    { from: { year: 2023, month: 2, day: 15 }, want: 15 },
  ])("$from.year-$from.month with day $from.day keeps day $want", ({ from, want }) => {
    expect(_updateDayController(from)).toEqual({ ...from, day: want });
  });
});

describe("the wheels' lists and start", () => {
  const years = pickerYears(2025);

  test("a hundred years ending with the current one, oldest first", () => {
    expect(years.length).toBe(100);
    expect(years[0]).toBe(1926);
    expect(years[99]).toBe(2025);
    expect(years.every((y, i) => i === 0 || y === years[i - 1] + 1)).toBe(true);
  });

  test.each([
    {
      name: "a listed date starts there",
      initial: new Date(1990, 5, 15),
      want: { year: 1990, month: 6, day: 15 },
    },
    {
      name: "a future year starts on the newest year",
      initial: new Date(2031, 2, 3),
      want: { year: 2025, month: 3, day: 3 },
    },
    {
      name: "an old year starts on the oldest year",
      initial: new Date(1850, 7, 9),
      want: { year: 1926, month: 8, day: 9 },
    },
    {
      name: "29 February moved to a common year becomes the 28th",
      initial: new Date(2028, 1, 29),
      want: { year: 2025, month: 2, day: 28 },
    },
  ])("$name", ({ initial, want }) => {
    expect(startSelection(initial, years)).toEqual(want);
  });

  test("numbers are shown with two digits and dates are local midnights", () => {
    expect([1, 9, 10, 31, 2024].map(padTwo)).toEqual(["01", "09", "10", "31", "2024"]);
    const d = toDate({ year: 2023, month: 2, day: 28 });
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2023, 1, 28, 0]);
  });
});

describe("wheels limited to a range (an expiry from today to 2100-01-01)", () => {
  const range = { first: new Date(2025, 4, 20, 15, 30), last: new Date(2100, 0, 1) };

  test("the years, months and days offered start at the first day and end at the last", () => {
    const years = rangeYears(range);
    expect([years[0], years.at(-1), years.length]).toEqual([2025, 2100, 76]);
    expect(monthsInRange(2025, range)).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    expect(monthsInRange(2060, range)).toHaveLength(12);
    expect(monthsInRange(2100, range)).toEqual([1]);
    expect(daysInRange(2025, 5, range)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31]);
    expect(daysInRange(2025, 6, range)).toHaveLength(30);
    expect(daysInRange(2100, 1, range)).toEqual([1]);
    expect(monthsInRange(1990)).toHaveLength(12);
    expect(daysInRange(2024, 2)).toHaveLength(29);
  });

  test.each([
    ["before the first day", { year: 2025, month: 3, day: 9 }, { year: 2025, month: 5, day: 20 }],
    ["the first day itself", { year: 2025, month: 5, day: 20 }, { year: 2025, month: 5, day: 20 }],
    ["after the last day", { year: 2100, month: 6, day: 3 }, { year: 2100, month: 1, day: 1 }],
    ["a day its month lacks", { year: 2026, month: 2, day: 31 }, { year: 2026, month: 2, day: 28 }],
    ["inside", { year: 2031, month: 12, day: 31 }, { year: 2031, month: 12, day: 31 }],
  ])("a date %s becomes the nearest offered one", (_case, date, expected) => {
    expect(clampToRange(date, range)).toEqual(expected);
  });
});
