import { useState } from "react";
import { tr } from "@/translations";
import { Wheel } from "./wheel";
import "./choice_sheet.css";

export interface ChoiceSheetProps {
  title: string;
  /** The rows of the wheel, as shown. */
  items: ReadonlyArray<string>;
  /** The row the wheel opens at, which is also the pending choice until the wheel settles elsewhere. */
  initialIndex: number;
  /** A fixed box to the left of the wheel (the region of a city wheel). */
  fixed?: string;
  /** "確定" with the pending row. */
  onConfirm: (index: number) => void;
  /** A name for tests and styles. */
  name?: string;
}

/** A bottom sheet's content: a title, a wheel with rows 40 high, and "確定". */
export function ChoiceSheet({ title, items, initialIndex, fixed, onConfirm, name }: ChoiceSheetProps) {
  const [pending, setPending] = useState(initialIndex);
  return (
    <div className="wheel-sheet" data-sheet={name}>
      <h2 className="wheel-sheet__title">{title}</h2>
      <div className="wheel-sheet__row">
        {fixed !== undefined && <div className="wheel-sheet__fixed">{fixed}</div>}
        <div className="wheel-sheet__wheel">
          <div className="wheel-sheet__band" aria-hidden="true" />
          <Wheel label={title} items={items} selectedIndex={pending} onSettled={setPending} rowHeight={40} />
        </div>
      </div>
      <button type="button" className="wheel-sheet__confirm" onClick={() => onConfirm(pending)}>
        {tr("確定")}
      </button>
    </div>
  );
}
