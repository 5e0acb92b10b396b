import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { tr } from "@/translations";
import "./verification_code_input.css";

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
 * rules can be exercised without a browser. `codes[i]` is always empty or one digit; it is also each box's text.
 */
export class CodeBoxesModel {
  codes: string[];
  focused: number | null = null;

  constructor(readonly length = 4) {
    this.codes = Array.from({ length }, () => "");
    makeObservable(this, {
      codes: observable,
      focused: observable,
      onTextChanged: action,
      onBackspace: action,
      setFocused: action,
    });
  }

  /** Box `i`'s field now holds `text`: keep its last digit, refuse anything else, or clear on empty. */
  onTextChanged(i: number, text: string): CodeBoxesEffect {
    if (text === "") {
      this.codes[i] = "";
      return NOTHING;
    }
    const last = text[text.length - 1];
    if (last < "0" || last > "9") return NOTHING;
    this.codes[i] = last;
    const focus = i < this.length - 1 ? i + 1 : null;
    const joined = this.codes.join("");
    return { focus, completed: joined.length === this.length ? joined : null };
  }

  /** Backspace pressed in box `i`: clear it, or when it is already empty clear the one before and go there. */
  onBackspace(i: number): CodeBoxesEffect | null {
    if (this.codes[i] !== "") {
      this.codes[i] = "";
      return NOTHING;
    }
    if (i > 0) {
      this.codes[i - 1] = "";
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
      if (e.inputType !== "deleteContentBackward" || model.codes[i] !== "") return;
      e.preventDefault();
      apply(model.onBackspace(i));
    });
    for (const [i, input] of boxes.entries()) input?.addEventListener("beforeinput", listeners[i]);
    return () => {
      for (const [i, input] of boxes.entries()) input?.removeEventListener("beforeinput", listeners[i]);
    };
  }, [model, apply]);

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Backspace") return;
    const effect = model.onBackspace(i);
    // The model already did the deletion; the browser's own would land in whichever box has the focus by then.
    if (effect) e.preventDefault();
    apply(effect);
  };

  return (
    <div className="code-input">
      {model.codes.map((code, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, they never reorder
          key={i}
          className={model.focused === i ? "code-input__box code-input__box--focused" : "code-input__box"}
        >
          <input
            ref={(el) => {
              inputs.current[i] = el;
            }}
            className="code-input__field"
            type="text"
            inputMode="numeric"
            autoComplete={i === 0 ? "one-time-code" : "off"}
            aria-label={tr(`驗證碼第${i + 1}位`)}
            value={code}
            onChange={(e) => apply(model.onTextChanged(i, e.currentTarget.value))}
            onKeyDown={(e) => onKeyDown(i, e)}
            onFocus={(e) => {
              model.setFocused(i);
              caretToEnd(e.currentTarget);
            }}
            onBlur={() => {
              if (model.focused === i) model.setFocused(null);
            }}
            onClick={(e) => caretToEnd(e.currentTarget)}
          />
        </div>
      ))}
    </div>
  );
});
