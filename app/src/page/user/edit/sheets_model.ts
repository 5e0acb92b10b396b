import { action, makeObservable, observable } from "mobx";
import { navigator } from "@/core/navigator";
import { graphemes } from "./choices";

/** The sheets of the profile editor, opened by name. */
export const EDIT_WHEEL_SHEET = "edit_wheel";
export const EDIT_TEXT_SHEET = "edit_text";

/**
 * A sheet with one wheel: the pending row changes whenever the wheel settles on a row; "確定" saves the
 * value of the pending row and closes the sheet. The wheel opens at the pending row.
 */
export class WheelSheet<T> {
  row: number;
  constructor(
    readonly name: string,
    readonly title: string,
    readonly values: ReadonlyArray<T>,
    readonly labels: ReadonlyArray<string>,
    start: T,
    private readonly save: (value: T) => void,
    /** A fixed box left of the wheel (the region of the location wheel). */
    readonly fixed?: string,
  ) {
    this.row = Math.max(values.indexOf(start), 0);
    makeObservable(this, { row: observable, turn: action });
  }

  get pending(): T {
    return this.values[this.row];
  }

  turn(row: number): void {
    this.row = Math.min(Math.max(row, 0), this.values.length - 1);
  }

  confirm(): void {
    navigator.back();
    this.save(this.pending);
  }
}

/** A sheet with one input of at most `max` characters and a counter; "確定" hands over the text. */
export class TextSheet {
  text: string;
  constructor(
    readonly name: string,
    readonly title: string,
    readonly hint: string,
    readonly max: number,
    readonly lines: number,
    start: string,
    private readonly save: (text: string) => void,
  ) {
    this.text = graphemes(start).slice(0, max).join("");
    makeObservable(this, { text: observable, change: action });
  }

  get length(): number {
    return graphemes(this.text).length;
  }

  /** What was typed, cut to the limit (a pasted text too). */
  change(text: string): void {
    const oneLine = this.lines === 1 ? text.replace(/[\r\n]+/g, "") : text;
    this.text = graphemes(oneLine).slice(0, this.max).join("");
  }

  confirm(): void {
    navigator.back();
    this.save(this.text);
  }
}
