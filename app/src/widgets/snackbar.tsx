import { action, makeObservable, observableRef } from "mobx";
import { observer } from "mobx-react-lite";
import "./snackbar.css";

export interface SnackbarMessage {
  title: string;
  message: string;
  /** Changes with every message, so the same texts shown twice animate in again. */
  id: number;
}

export const snackbarDefaultDurationMs = 3000;

/** A titled message that slides in at the top and hides itself; a new one replaces the one before. */
export class SnackbarStore {
  current: SnackbarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  /** The texts are shown as given (callers translate where their screen does). */
  show(title: string, message: string, durationMs = snackbarDefaultDurationMs): void {
    clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = { title, message, id };
    this.timer = setTimeout(
      action(() => {
        if (this.current?.id === id) this.dismiss();
      }),
      durationMs,
    );
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
  }
}

export const snackbar = new SnackbarStore();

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
