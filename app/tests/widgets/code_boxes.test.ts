import { describe, expect, test } from "vitest";
import { CodeBoxesModel } from "@/widgets/verification_code_input";

function filled(...codes: string[]): CodeBoxesModel {
  const model = new CodeBoxesModel(codes.length);
  codes.forEach((c, i) => {
    model._codes[i] = c;
  });
  return model;
}

describe("typing into a box", () => {
  test.each([
    {
      name: "a digit in an empty box",
      codes: ["", "", "", ""],
      i: 0,
      text: "7",
      want: ["7", "", "", ""],
      focus: 1,
    },
    {
      name: "a new digit after the old one",
      codes: ["1", "", "", ""],
      i: 0,
      text: "12",
      want: ["2", "", "", ""],
      focus: 1,
    },
    {
      name: "a pasted run keeps its last digit",
      codes: ["", "", "", ""],
      i: 1,
      text: "4096",
      want: ["", "6", "", ""],
      focus: 2,
    },
    {
      name: "a digit in the last box keeps the focus",
      codes: ["", "", "", ""],
      i: 3,
      text: "9",
      want: ["", "", "", "9"],
      focus: null,
    },
  ])("$name", ({ codes, i, text, want, focus }) => {
    const model = filled(...codes);
    expect(model._onTextChanged(i, text)).toEqual({ focus, completed: null });
    expect(model._codes).toEqual(want);
  });

  test.each(["a", "1a", "٣", "１", " ", "-"])("%j is refused and the box keeps its digit", (text) => {
    const model = filled("5", "", "", "");
    expect(model._onTextChanged(0, text)).toEqual({ focus: null, completed: null });
    expect(model._codes).toEqual(["5", "", "", ""]);
  });

  test("clearing the text empties the box without moving", () => {
    const model = filled("1", "2", "3", "");
    expect(model._onTextChanged(1, "")).toEqual({ focus: null, completed: null });
    expect(model._codes).toEqual(["1", "", "3", ""]);
  });
});

describe("completion", () => {
  test("the last missing digit completes the code, wherever it is typed", () => {
    const model = filled("1", "", "3", "4");
    expect(model._onTextChanged(1, "2")).toEqual({ focus: 2, completed: "1234" });
  });

  test("replacing a digit in a full row reports the new code again", () => {
    const model = filled("1", "2", "3", "4");
    expect(model._onTextChanged(3, "48")).toEqual({ focus: null, completed: "1238" });
  });

  test("typing the boxes in order completes once, at the end", () => {
    const model = new CodeBoxesModel();
    const completed = ["8", "0", "2", "5"].map((d, i) => model._onTextChanged(i, d).completed);
    expect(completed).toEqual([null, null, null, "8025"]);
  });

  test("a refused letter never completes a row that has a gap", () => {
    const model = filled("1", "2", "", "4");
    expect(model._onTextChanged(2, "x").completed).toBeNull();
  });
});

describe("Backspace", () => {
  test.each([
    {
      name: "clears a box that holds a digit",
      codes: ["1", "2", "3", ""],
      i: 2,
      want: ["1", "2", "", ""],
      focus: null,
    },
    {
      name: "in an empty box clears the one before and goes there",
      codes: ["1", "2", "", ""],
      i: 2,
      want: ["1", "", "", ""],
      focus: 1,
    },
    {
      name: "in an empty box moves even when the one before is empty",
      codes: ["1", "", "", ""],
      i: 2,
      want: ["1", "", "", ""],
      focus: 1,
    },
  ])("$name", ({ codes, i, want, focus }) => {
    const model = filled(...codes);
    expect(model._onKeyPressed(i, "Backspace")).toEqual({ focus, completed: null });
    expect(model._codes).toEqual(want);
  });

  test.each(["Delete", "ArrowLeft", "1"])("%s is not Backspace and changes nothing", (key) => {
    const model = filled("1", "2", "", "");
    expect(model._onKeyPressed(2, key)).toBeNull();
    expect(model._onKeyPressed(1, key)).toBeNull();
    expect(model._codes).toEqual(["1", "2", "", ""]);
  });

  test("in the first box when empty does nothing", () => {
    const model = filled("", "2", "", "");
    expect(model._onKeyPressed(0, "Backspace")).toBeNull();
    expect(model._codes).toEqual(["", "2", "", ""]);
  });
});
