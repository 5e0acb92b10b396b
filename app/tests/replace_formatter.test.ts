import { afterEach, describe, expect, test, vi } from "vitest";
import { ReplaceableInputFormatter, type TextEditingValue } from "@/replace_formatter";

const value = (text: string, selection: number): TextEditingValue => ({ text, selection });

describe("ReplaceableInputFormatter", () => {
  const formatter = new ReplaceableInputFormatter();
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ["first digit into an empty box", value("", 0), value("7", 1), value("7", 1)],
    ["two digits pasted into an empty box stay whole", value("", 0), value("78", 2), value("78", 1)],
    ["typed before the old digit (cursor 1)", value("7", 0), value("87", 1), value("8", 1)],
    ["typed before the old digit (cursor 0)", value("7", 0), value("87", 0), value("8", 1)],
    ["typed after the old digit", value("7", 1), value("78", 2), value("8", 1)],
    ["box emptied", value("7", 1), value("", 0), value("", 0)],
    ["old digit selected and overtyped", value("7", 1), value("8", 1), value("8", 1)],
  ])("%s", (_name, oldValue, newValue, expected) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });

  test("logs the edit without the code's digits", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    formatter.formatEditUpdate(value("9", 1), value("98", 2));
    formatter.formatEditUpdate(value("", 0), value("6", 1));
    const written = debug.mock.calls.map((args) => args.join(" "));
    expect(written.some((line) => line.includes("旧值: "))).toBe(true);
    expect(written.some((line) => line.includes("新值: "))).toBe(true);
    for (const line of written) expect(line).not.toMatch(/[689]/);
  });
});
