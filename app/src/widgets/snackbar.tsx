import { observer } from "mobx-react-lite";
import { type SnackbarStore, snackbar } from "@/core/snackbar";
import "./snackbar.css";

/** Draws the current snackbar; put it once on a screen that shows snackbars. */
export const SnackbarHost = observer(function SnackbarHost({ store = snackbar }: { store?: SnackbarStore }) {
  const current = store.current;
  return (
    <div className="tv-snackbar-layer" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="tv-snackbar" onClick={() => store.dismiss()}>
          <div className="tv-snackbar__title">{current.title}</div>
          <div className="tv-snackbar__message">{current.message}</div>
        </div>
      )}
    </div>
  );
});
