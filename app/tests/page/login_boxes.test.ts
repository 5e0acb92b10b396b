/*
 * Drives the controller behind a row of four one-digit code boxes, without rendering anything.
 * Presses, edits and key events go straight into its handlers, while fake fields attached to its
 * focus nodes report focus changes back, so `state.focused` ends up as a browser would leave it.
 * The tests then read the active flags, the focus flags and the joined code. Registry and
 * navigator are shared module state, so they are emptied before and after a test, and a page is
 * opened first because the controller is registered with that page as its owner.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { BoxLogic } from "@/page/login/authcode/box/logic";
import { FakeFocusScope } from "./login_fixtures";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  registry.reset();
  navigator.reset();
  navigator.setRoutes([
    { name: "/a", page: null },
    { name: "/b", page: null },
  ]);
  // `boxes` reads `navigator.currentPage` as the owner, so a page has to be on the stack before a
  // test body runs.
  void navigator.toNamed("/a");
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
  navigator.reset();
});

/** Four boxes as one screen builds them: each box registers, all get the first controller. */
function boxes() {
  const owner = navigator.currentPage;
  // Registration goes by type, so the later three calls get the first instance back although each
  // passes its own factory.
  const all = [0, 1, 2, 3].map(() => registry.put(BoxLogic, () => new BoxLogic(), { owner }));
  const logic = all[0];
  const scope = new FakeFocusScope();
  // One scope for the four fields makes focus exclusive: focusing a field first reports the loss
  // on the previous one, then the gain on the new one.
  const fields = logic.state.focusNodes.map((node) => scope.field(node));
  // Gives -1 when no box has the focus.
  return { all, logic, fields, focusedBox: () => logic.state.focused.indexOf(true) };
}

/** Fills the boxes from the start with `digits`, as typed. */
function fill(logic: BoxLogic, digits: string) {
  for (const [i, d] of [...digits].entries()) {
    // From the second digit on the focus is already here, since the previous input moved it;
    // `fill(logic, "12")` therefore ends with the focus in empty box 2.
    logic.onPointerDown(i);
    logic.onInput(i, { text: d, selection: 1 });
  }
}

describe("code boxes", () => {
  test("every box of a screen gets the same controller and state; closing the screen releases it", () => {
    const { all, logic } = boxes();
    expect(new Set(all).size).toBe(1);
    expect(logic.state.active).toEqual([false, false, false, false]);
    // Opening "/b" on top keeps the owner "/a" in the stack, so the controller survives;
    // `offAllNamed` drops "/a" and the registration goes with it.
    void navigator.toNamed("/b");
    navigator.back();
    expect(registry.isRegistered(BoxLogic)).toBe(true);
    navigator.offAllNamed("/b");
    expect(registry.isRegistered(BoxLogic)).toBe(false);
  });

  test("a press activates and focuses the box; a digit in box 0 activates box 1 and moves there", () => {
    const { logic, focusedBox } = boxes();
    logic.onPointerDown(0);
    expect(logic.state.active).toEqual([true, false, false, false]);
    expect(focusedBox()).toBe(0);
    expect(logic.onInput(0, { text: "7", selection: 1 })).toBe("7");
    expect(logic.state.active).toEqual([true, true, false, false]);
    expect(focusedBox()).toBe(1);
    expect(logic.state.focused).toEqual([false, true, false, false]);
  });

  test("a digit in box 3 activates box 0 and keeps the focus in box 3", () => {
    const { logic, focusedBox } = boxes();
    logic.onPointerDown(3);
    logic.onInput(3, { text: "4", selection: 1 });
    // The active flag wraps round from box 3 to box 0, but the focus does not follow it.
    expect(logic.state.active).toEqual([true, false, false, true]);
    expect(focusedBox()).toBe(3);
  });

  test.each([
    ["typed after the old digit", { text: "12", selection: 2 }, "2"],
    ["typed before the old digit", { text: "21", selection: 1 }, "2"],
    ["a letter after the old digit", { text: "1a", selection: 2 }, "1"],
    ["a letter before the old digit", { text: "a1", selection: 1 }, "1"],
  ])("a box holding 1: %s leaves %j", (_name, edit, result) => {
    const { logic, focusedBox } = boxes();
    fill(logic, "1");
    logic.onPointerDown(0);
    // In both digit rows the new character is the one just before the caret: "12" with caret 2 and
    // "21" with caret 1 both give "2".
    expect(logic.onInput(0, edit)).toBe(result);
    expect(logic.state.controllers[0].text).toBe(result);
    // Only a real change moves on.
    expect(focusedBox()).toBe(result === "1" ? 0 : 1);
  });

  test("several digits pasted into an empty box: it keeps the first and the focus moves on", () => {
    const { logic, focusedBox } = boxes();
    logic.onPointerDown(0);
    expect(logic.onInput(0, { text: "4821", selection: 4 })).toBe("4");
    expect(logic.code).toBe("4");
    expect(focusedBox()).toBe(1);
  });

  test("a letter in an empty box is refused and activates nothing", () => {
    const { logic } = boxes();
    logic.onPointerDown(0);
    expect(logic.onInput(0, { text: "x", selection: 1 })).toBe("");
    expect(logic.state.active).toEqual([true, false, false, false]);
  });

  test("Backspace: clears a full box; in an empty box clears the one before and moves there; not in box 0", () => {
    const { logic, focusedBox } = boxes();
    fill(logic, "12");
    expect(focusedBox()).toBe(2);

    // Box 2 is empty, so box 1 loses its "2" and takes the focus. The result is "ignored" even
    // though state changed, so it can't tell a caller whether something was cleared.
    expect(logic.onKey(2, "Backspace", true)).toBe("ignored");
    expect(logic.code).toBe("1");
    expect(focusedBox()).toBe(1);

    logic.onPointerDown(0);
    expect(logic.onKey(0, "Backspace", true)).toBe("ignored");
    expect(logic.code).toBe("");
    expect(focusedBox()).toBe(0);
    // Box 0 is empty by now and has no box before it, so the focus must stay put.
    logic.onKey(0, "Backspace", true);
    expect(focusedBox()).toBe(0);
    expect(logic.code).toBe("");
  });

  test.each([
    ["Backspace", false],
    ["1", true],
    ["ArrowLeft", true],
  ])("%s (down: %s) counts as handled and changes nothing", (key, down) => {
    const { logic } = boxes();
    fill(logic, "12");
    // Box 1 holds "2" here; releasing Backspace must not delete it, or one keystroke would count
    // twice.
    expect(logic.onKey(1, key, down)).toBe("handled");
    expect(logic.code).toBe("12");
  });

  test("the code is the boxes joined in order, whatever they hold", () => {
    const { logic } = boxes();
    fill(logic, "9081");
    expect(logic.code).toBe("9081");
    logic.onKey(3, "Backspace", true);
    expect(logic.code).toBe("908");
  });
});

describe("focus handles", () => {
  test("a field bound again while it keeps the focus still counts as focused", () => {
    const logic = new BoxLogic();
    const node = logic.state.focusNodes[1];
    const field = { focus: () => node.onFocusChanged(true), blur: () => node.onFocusChanged(false) };
    // The box appears after its focus was asked for; React then binds the new field a second time.
    logic.onPointerDown(1);
    // The press came before any field was bound, so binding has to carry out the waiting focus
    // request.
    node.attach(field);
    expect(logic.state.focused[1]).toBe(true);
    node.attach(null);
    node.attach(field, true);
    expect(logic.state.focused).toEqual([false, true, false, false]);
  });
});
