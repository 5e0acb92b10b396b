import { navigator } from "@/core/navigator";
import { useRoute } from "@/core/react";
import { focusOnMount } from "@/widgets/focus_on_mount";
import type { ConfirmArgument } from "./confirm_dialog_args";
import "./confirm_dialog.css";

/** The "confirm" dialog: answers yes for the confirming action (focused, so Enter takes it), no for cancel. */
export function ConfirmDialogRoute() {
  const { title, text, cancel, confirm, destructive } = useRoute().argument as ConfirmArgument;
  return (
    <div className="confirm-dialog" data-dialog="confirm">
      {title && <h2 className="confirm-dialog__title">{title}</h2>}
      {/* Without a title the question itself names the dialog. */}
      <p
        className={`confirm-dialog__text${title ? "" : " confirm-dialog__text--only"}`}
        data-overlay-title={title ? undefined : ""}
      >
        {text}
      </p>
      <div className="confirm-dialog__actions">
        <button type="button" className="confirm-dialog__cancel" onClick={() => navigator.back(false)}>
          {cancel}
        </button>
        <button
          type="button"
          className={`confirm-dialog__confirm${destructive ? " confirm-dialog__confirm--destructive" : ""}`}
          // Focused when shown: the confirming action is the dialog's default one.
          ref={focusOnMount}
          onClick={() => navigator.back(true)}
        >
          {confirm}
        </button>
      </div>
    </div>
  );
}
