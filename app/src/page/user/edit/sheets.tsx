import { observer } from "mobx-react-lite";
import { useRoute } from "@/core/react";
import { tr } from "@/translations";
import { ChoiceSheet } from "@/widgets/choice_sheet";
import { focusOnMount } from "@/widgets/focus_on_mount";
import { showModelText } from "@/widgets/model_text";
import type { TextSheet, WheelSheet } from "./sheets_model";
import "./edit.css";

/** The "edit_wheel" sheet: a title, one wheel opened at the pending row, and "確定". */
export function EditWheelSheetRoute() {
  const sheet = useRoute().argument as WheelSheet<unknown>;
  return (
    <ChoiceSheet
      name={sheet.name}
      title={sheet.title}
      items={sheet.labels}
      fixed={sheet.fixed}
      initialIndex={sheet.row}
      onConfirm={(row) => {
        sheet.turn(row);
        sheet.confirm();
      }}
    />
  );
}

/** The "edit_text" sheet: a framed input with its counter, and "確定". */
export const EditTextSheetRoute = observer(function EditTextSheetRoute() {
  const sheet = useRoute().argument as TextSheet;
  const id = `edit-text-${sheet.name}`;
  return (
    <div className="edit-text-sheet" data-sheet={sheet.name}>
      <h2 className="edit-text-sheet__title">
        <label htmlFor={id}>{sheet.title}</label>
      </h2>
      {sheet.lines === 1 ? (
        <input
          id={id}
          className="edit-text-sheet__input"
          value={sheet.text}
          placeholder={sheet.hint}
          // Focused when shown: the sheet exists to type this one text.
          ref={focusOnMount}
          enterKeyHint="done"
          onChange={(e) => {
            sheet.change(e.currentTarget.value);
            showModelText(e.currentTarget, sheet.text);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") sheet.confirm();
          }}
        />
      ) : (
        <textarea
          id={id}
          className="edit-text-sheet__input edit-text-sheet__input--lines"
          rows={sheet.lines}
          value={sheet.text}
          placeholder={sheet.hint}
          // Focused when shown: the sheet exists to type this one text.
          ref={focusOnMount}
          onChange={(e) => {
            sheet.change(e.currentTarget.value);
            showModelText(e.currentTarget, sheet.text);
          }}
        />
      )}
      <p className="edit-text-sheet__counter" aria-live="polite">
        {sheet.length}/{sheet.max}
      </p>
      <button type="button" className="edit-sheet-confirm" onClick={() => sheet.confirm()}>
        {tr("確定")}
      </button>
    </div>
  );
});
