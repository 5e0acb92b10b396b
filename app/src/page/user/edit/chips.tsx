import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { SnackbarHost } from "@/widgets/snackbar";
import "./edit.css";

export interface ChooserProps {
  name: string;
  title: ReactNode;
  options: ReadonlyArray<string>;
  isChosen: (option: string) => boolean;
  onToggle: (option: string) => void;
  onSave: () => void;
  /** Shown under the bar in place of the chips (loading, a failure). */
  note?: string;
  profession?: boolean;
}

/** A chooser screen: its title and "確定" in the bar, the options as chips that can be turned on and off. */
export const Chooser = observer(function Chooser(props: ChooserProps) {
  return (
    <div className="chooser-page" data-page={props.name}>
      <AppBar
        title={props.title}
        action={
          <button type="button" className="chooser-page__save" onClick={props.onSave}>
            {tr("確定")}
          </button>
        }
      />
      <div className="chooser-page__body">
        {props.note !== undefined ? (
          <p className="chooser-page__note">{props.note}</p>
        ) : (
          <div className={`chips${props.profession ? " chips--profession" : ""}`}>
            {props.options.map((option) => (
              <button
                key={option}
                type="button"
                className="chip"
                aria-pressed={props.isChosen(option)}
                onClick={() => props.onToggle(option)}
              >
                {option}
              </button>
            ))}
          </div>
        )}
      </div>
      <SnackbarHost />
    </div>
  );
});
