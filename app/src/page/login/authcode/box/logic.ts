import { action } from "mobx";
import { Controller } from "@/core/controller";
import { ReplaceableInputFormatter, type TextEditingValue } from "@/replace_formatter";
import { BOX_COUNT, BoxState } from "./state";

export type KeyResult = "handled" | "ignored";

const formatter = new ReplaceableInputFormatter();

/** Keeps only the digits of an edit, with the cursor after the same digits it followed. */
function digitsOnly(value: TextEditingValue): TextEditingValue {
  const text = value.text.replace(/\D/g, "");
  const selection = value.text.slice(0, value.selection).replace(/\D/g, "").length;
  return { text, selection };
}

/** The box is a one-character field: an edit that would leave more (a paste into an empty box) keeps the first. */
function oneCharacter(value: TextEditingValue): TextEditingValue {
  return value.text.length <= 1 ? value : { text: value.text.slice(0, 1), selection: 1 };
}

/**
 * The rules of the four code boxes. Every box of a screen asks the registry for this controller, and the
 * registry keeps the first one registered, so the four share one `BoxState`.
 */
export class BoxLogic extends Controller {
  readonly state = new BoxState();

  constructor() {
    super();
    this.own(() => this.state.dispose());
  }

  /** The code typed so far, boxes 0 to 3 joined (whatever they hold, even fewer than four digits). */
  get code(): string {
    return this.state.controllers.map((c) => c.text).join("");
  }

  /** A finger went down on box `i`: it shows its field and takes the focus. */
  onPointerDown = action((i: number): void => {
    this.state.active[i] = true;
    this.state.focusNodes[i].requestFocus();
  });

  /**
   * Box `i`'s field was edited to `value` (its text and cursor): digits only, then one character that
   * replaces the old one, and never more than one. Returns the text the field now shows.
   */
  onInput = action((i: number, value: TextEditingValue): string => {
    const controller = this.state.controllers[i];
    const old: TextEditingValue = { text: controller.text, selection: controller.text.length };
    const next = oneCharacter(formatter.formatEditUpdate(old, digitsOnly(value)));
    if (next.text !== controller.text) {
      controller.setText(next.text);
      this._onChanged(i, next.text);
    }
    return controller.text;
  });

  private _onChanged(i: number, text: string): void {
    this.state.active[(i + 1) % BOX_COUNT] = true;
    if (text !== "" && i < BOX_COUNT - 1) this.state.focusNodes[i + 1].requestFocus();
  }

  /**
   * A key event in box `i`. Backspace going down clears the box, or, in an empty box, clears the box before
   * it and moves there; it is passed on. Every other key event counts as handled.
   */
  onKey = action((i: number, key: string, down: boolean): KeyResult => {
    if (!down || key !== "Backspace") return "handled";
    const controllers = this.state.controllers;
    if (controllers[i].text !== "") {
      controllers[i].clear();
    } else if (i > 0) {
      this.state.focusNodes[i - 1].requestFocus();
      controllers[i - 1].clear();
    }
    return "ignored";
  });
}
