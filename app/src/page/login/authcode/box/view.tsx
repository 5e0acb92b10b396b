import { observer } from "mobx-react-lite";
import { useCallback, useRef } from "react";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { showModelText } from "@/widgets/model_text";
import { BoxLogic } from "./logic";
import "@/widgets/code_digit.css";
import "./box.css";

/**
 * Code box `index` (0 to 3). Every box registers a new `BoxLogic` and gets the first one back, so the four
 * boxes of a screen share one state.
 */
export const BoxPage = observer(function BoxPage({ index }: { index: number }) {
  const logic = usePut(BoxLogic, () => new BoxLogic());
  const { state } = logic;
  const input = useRef<HTMLInputElement | null>(null);
  const active = state.active[index];

  // Stable, so React binds the field once per appearance and not on every redraw.
  const bind = useCallback(
    (field: HTMLInputElement | null) => {
      const node = state.focusNodes[index];
      input.current = field;
      if (!field) return;
      // Native listeners, bound before the node may focus the field: a focus given while React commits
      // (the box that just appeared) never reaches React's own onFocus.
      const onFocus = () => node.onFocusChanged(true);
      const onBlur = () => node.onFocusChanged(false);
      // Soft keyboards often send no usable Backspace key, only the deletion itself (in an empty box not
      // even that reaches a change event); React has no handler for the native event.
      const onBeforeInput = (e: InputEvent) => {
        if (e.inputType !== "deleteContentBackward") return;
        e.preventDefault();
        logic.onKey(index, "Backspace", true);
      };
      field.addEventListener("focus", onFocus);
      field.addEventListener("blur", onBlur);
      field.addEventListener("beforeinput", onBeforeInput);
      node.attach(field, document.activeElement === field);
      return () => {
        field.removeEventListener("focus", onFocus);
        field.removeEventListener("blur", onBlur);
        field.removeEventListener("beforeinput", onBeforeInput);
        input.current = null;
        node.attach(null);
      };
    },
    [logic, state, index],
  );

  const focused = state.focused[index];
  const className = active ? `code-box code-box--active${focused ? " code-box--focused" : ""}` : "code-box";
  return (
    <div
      className={className}
      data-box={index}
      onPointerDown={() => logic.onPointerDown(index)}
      // A press on the box around the field would take the focus away again.
      onMouseDown={(e) => {
        if (e.target !== input.current) e.preventDefault();
      }}
    >
      {active && (
        <input
          ref={bind}
          className="code-digit code-box__field"
          type="text"
          inputMode="numeric"
          autoComplete={index === 0 ? "one-time-code" : "off"}
          aria-label={tr(`驗證碼第${index + 1}位`)}
          value={state.controllers[index].text}
          onChange={(e) => {
            const field = e.currentTarget;
            logic.onInput(index, {
              text: field.value,
              selection: field.selectionStart ?? field.value.length,
            });
            showModelText(field, state.controllers[index].text);
          }}
          onKeyDown={(e) => {
            const key = e.key;
            logic.onKey(index, key, true);
            // The box did the deletion itself; the browser's own would land in whichever box has the focus now.
            if (key === "Backspace") e.preventDefault();
          }}
          onKeyUp={(e) => logic.onKey(index, e.key, false)}
        />
      )}
    </div>
  );
});

/** The row of the four code boxes. */
export function CodeBoxRow() {
  return (
    <div className="code-box-row">
      {[0, 1, 2, 3].map((i) => (
        <BoxPage key={i} index={i} />
      ))}
    </div>
  );
}
