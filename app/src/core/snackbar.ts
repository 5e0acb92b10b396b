import { action, makeObservable, observableRef } from "mobx";
import { type CancelTimer, platform } from "@/platform";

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
  private cancel: CancelTimer | undefined;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  /** The texts are shown as given (callers translate where their screen does). */
  show(title: string, message: string, durationMs = snackbarDefaultDurationMs): void {
    this.cancel?.();
    const id = this.nextId++;
    this.current = { title, message, id };
    this.cancel = platform.clock.after(
      durationMs,
      action(() => {
        if (this.current?.id === id) this.dismiss();
      }),
    );
  }

  dismiss(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.current = null;
  }
}

export const snackbar = new SnackbarStore();
