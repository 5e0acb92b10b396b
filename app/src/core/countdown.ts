import { action, computed, makeObservable, observable } from "mobx";
import { type CancelTimer, platform } from "@/platform";

export const RESEND_SECONDS = 60;

/**
 * The resend countdown of the code screens: `start` counts down once a second on the platform's clock,
 * back to idle (0) at the end. A start while it runs does nothing and reports false, so a second tap
 * starts neither a second ticker nor a second code request.
 */
export class Countdown {
  /** Seconds still to wait; 0 when idle. */
  secondsLeft = 0;
  /** True once a countdown has run out. */
  sentOnce = false;
  private cancel: CancelTimer | undefined;

  constructor(readonly seconds = RESEND_SECONDS) {
    makeObservable<Countdown, "tick">(this, {
      secondsLeft: observable,
      sentOnce: observable,
      counting: computed,
      start: action,
      tick: action,
    });
  }

  /** True while the countdown runs. */
  get counting(): boolean {
    return this.secondsLeft > 0;
  }

  /** Whether a ticker is alive (a closed screen must leave none). */
  get ticking(): boolean {
    return this.cancel !== undefined;
  }

  start(): boolean {
    if (this.counting) return false;
    this.secondsLeft = this.seconds;
    this.cancel = platform.clock.every(1000, () => this.tick());
    return true;
  }

  /** Stops the ticker; the count shown stays as it is. */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private tick(): void {
    this.secondsLeft = Math.max(0, this.secondsLeft - 1);
    if (this.secondsLeft > 0) return;
    this.sentOnce = true;
    this.stop();
  }
}

export type ResendLabel =
  | { form: "idle"; text: "發送驗證碼" }
  | { form: "again"; text: "再次發送驗證碼" }
  | { form: "counting"; seconds: number };

/** Which of the three label forms a countdown shows. */
export function resendLabel(countdown: Countdown): ResendLabel {
  if (countdown.counting) return { form: "counting", seconds: countdown.secondsLeft };
  return countdown.sentOnce
    ? { form: "again", text: "再次發送驗證碼" }
    : { form: "idle", text: "發送驗證碼" };
}
