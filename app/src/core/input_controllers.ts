import { action, makeObservable, observable } from "mobx";

/** What a focus handle needs from the field it is bound to (an input element in the browser). */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** A field as the browser binds it: it can tell whether it has the focus. */
export type BoundField = Focusable & { ownerDocument?: { activeElement: unknown } | null };

/**
 * A field's focus, owned by a controller so that Logic code can move it without knowing the view.
 * A focus asked for before the field is on screen (a code box that is about to appear) is given
 * as soon as the field binds.
 */
export class FocusNode {
  hasFocus = false;
  private field: Focusable | null = null;
  private pending = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable<FocusNode, "setFocus">(this, { hasFocus: observable, setFocus: action });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  requestFocus(): void {
    if (this.field) this.field.focus();
    else this.pending = true;
  }

  unfocus(): void {
    this.pending = false;
    if (this.field) this.field.blur();
    else this.setFocus(false);
  }

  /** A stable ref callback for the view: a new callback per render would unbind and rebind the field. */
  readonly ref = (field: BoundField | null): void => {
    this.attach(field, field !== null && field.ownerDocument?.activeElement === field);
  };

  /**
   * The view binds its field here (null when the field goes away), saying whether it has the focus now:
   * a field can be bound again while it keeps the focus (React binds a new field twice in development).
   */
  attach(field: Focusable | null, focused = false): void {
    this.field = field;
    if (field === null) {
      this.setFocus(false);
      return;
    }
    this.setFocus(focused);
    if (this.pending) {
      this.pending = false;
      field.focus();
    }
  }

  /** The view reports the field's focus and blur events. */
  onFocusChanged(focused: boolean): void {
    this.setFocus(focused);
  }

  private setFocus(focused: boolean): void {
    if (this.hasFocus === focused) return;
    this.hasFocus = focused;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.listeners.clear();
    this.field = null;
  }
}

/** A field's text, held by its controller; the view shows `text` and writes every change back. */
export class TextController {
  text: string;

  constructor(text = "") {
    this.text = text;
    makeObservable(this, { text: observable, clear: action, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }
}
