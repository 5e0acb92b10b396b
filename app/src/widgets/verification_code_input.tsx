import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { tr } from "@/translations";
import "./code_digit.css";
import "./verification_code_input.css";
import { showModelText } from "@/widgets/model_text";

/** What the view has to do after the model took a change: where the focus goes, whether the code is whole. */
export interface CodeBoxesEffect {
  /** Box that should take the focus, or null to leave it where it is. */
  focus: number | null;
  /** The whole code when every box holds a digit after this change, else null. */
  completed: string | null;
}

const NOTHING: CodeBoxesEffect = { focus: null, completed: null };

/**
 * The boxes' texts and the rules for typing, deleting and moving between them, kept apart from the DOM so the
 * rules can be exercised without a browser. `_codes[i]` is always empty or one digit; it is also each box's text.
 */
export class CodeBoxesModel {
  _codes: string[];
  focused: number | null = null;

  constructor(readonly length = 4) {
    this._codes = Array.from({ length }, () => "");
    makeObservable(this, {
      _codes: observable,
      focused: observable,
      _onTextChanged: action,
      _onKeyPressed: action,
      setFocused: action,
    });
  }

  /** Box `i`'s field now holds `text`: keep its last digit, refuse anything else, or clear on empty. */
  _onTextChanged(i: number, text: string): CodeBoxesEffect {
    if (text === "") {
      this._codes[i] = "";
      return NOTHING;
    }
    const last = text[text.length - 1];
    if (last < "0" || last > "9") return NOTHING;
    this._codes[i] = last;
    const focus = i < this.length - 1 ? i + 1 : null;
    const joined = this._codes.join("");
    return { focus, completed: joined.length === this.length ? joined : null };
  }

  /**
   * A key went down in box `i`; only Backspace counts: it clears the box, or when the box is already empty
   * clears the one before and goes there. Null when nothing was done (another key, or the empty first box).
   */
  _onKeyPressed(i: number, key: string): CodeBoxesEffect | null {
    if (key !== "Backspace") return null;
    if (this._codes[i] !== "") {
      this._codes[i] = "";
      return NOTHING;
    }
    if (i > 0) {
      this._codes[i - 1] = "";
      return { focus: i - 1, completed: null };
    }
    return null;
  }

  setFocused(i: number | null): void {
    this.focused = i;
  }
}

export interface VerificationCodeInputProps {
  onCompleted: (code: string) => void;
  length?: number;
}

function caretToEnd(input: HTMLInputElement): void {
  const end = input.value.length;
  input.setSelectionRange(end, end);
}

/** A tap in a box puts the cursor after its digit, so the next digit typed replaces it. */
const _onTap = caretToEnd;

/** A centred row of one-digit boxes; the callback receives the code each time all boxes hold a digit. */
export const VerificationCodeInput = observer(function VerificationCodeInput({
  onCompleted,
  length = 4,
}: VerificationCodeInputProps) {
  const [model] = useState(() => new CodeBoxesModel(length));
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const onCompletedRef = useRef(onCompleted);
  useEffect(() => {
    onCompletedRef.current = onCompleted;
  });

  // Stable, so the native listeners below can hold it.
  const [apply] = useState(() => (effect: CodeBoxesEffect | null) => {
    if (!effect) return;
    if (effect.focus !== null) inputs.current[effect.focus]?.focus();
    if (effect.completed !== null) onCompletedRef.current(effect.completed);
  });

  useEffect(() => {
    // Some soft keyboards send no usable Backspace key event, only the deletion itself, which an empty box
    // never turns into a change. React has no handler for the native event, so it is listened to here.
    const boxes = inputs.current.slice(0, model.length);
    const listeners = boxes.map((_, i) => (e: InputEvent) => {
      if (e.inputType !== "deleteContentBackward" || model._codes[i] !== "") return;
      e.preventDefault();
      apply(model._onKeyPressed(i, "Backspace"));
    });
    for (const [i, input] of boxes.entries()) input?.addEventListener("beforeinput", listeners[i]);
    return () => {
      for (const [i, input] of boxes.entries()) input?.removeEventListener("beforeinput", listeners[i]);
    };
  }, [model, apply]);

  const _onKeyPressed = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    const effect = model._onKeyPressed(i, e.key);
    // The model already did the deletion; the browser's own would land in whichever box has the focus by then.
    if (effect) e.preventDefault();
    apply(effect);
  };

  return (
    <div className="code-input">
      {model._codes.map((code, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, they never reorder
          key={i}
          className={model.focused === i ? "code-input__box code-input__box--focused" : "code-input__box"}
        >
          <input
            ref={(el) => {
              inputs.current[i] = el;
            }}
            className="code-digit"
            type="text"
            inputMode="numeric"
            autoComplete={i === 0 ? "one-time-code" : "off"}
            aria-label={tr(`驗證碼第${i + 1}位`)}
            value={code}
            onChange={(e) => {
              apply(model._onTextChanged(i, e.currentTarget.value));
              showModelText(e.currentTarget, model._codes[i]);
            }}
            onKeyDown={(e) => _onKeyPressed(i, e)}
            onFocus={(e) => {
              model.setFocused(i);
              caretToEnd(e.currentTarget);
            }}
            onBlur={() => {
              if (model.focused === i) model.setFocused(null);
            }}
            onClick={(e) => _onTap(e.currentTarget)}
          />
        </div>
      ))}
    </div>
  );
});
