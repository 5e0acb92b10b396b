import { action } from "mobx";

export const RESEND_SECONDS = 60;

/** The resend countdown of the code screens (sign-in by code, password reset). */
export interface ResendCountdown {
  /** True while the countdown runs. */
  counting: boolean;
  /** True once a countdown has run out. */
  sentOnce: boolean;
  secondsLeft: number;
  /** The one-second ticker; unset until the first send. */
  resendTimer: ReturnType<typeof setInterval> | undefined;
}

/**
 * Starts the countdown: one tick a second, back to idle (and to 60) at 0. A countdown that already runs is
 * left alone and the call reports false, so a second tap on the label starts neither a second ticker nor
 * a second code request.
 */
export const startCountdown = action((state: ResendCountdown): boolean => {
  if (state.counting) return false;
  state.counting = true;
  state.resendTimer = setInterval(
    action(() => {
      state.secondsLeft -= 1;
      if (state.secondsLeft <= 0) {
        state.counting = false;
        state.sentOnce = true;
        state.secondsLeft = RESEND_SECONDS;
        stopCountdown(state);
      }
    }),
    1000,
  );
  return true;
});

/** Stops the ticker if one was started; the shown state stays as it is. */
export function stopCountdown(state: ResendCountdown): void {
  if (state.resendTimer !== undefined) clearInterval(state.resendTimer);
  state.resendTimer = undefined;
}

export type ResendLabel =
  | { form: "idle"; text: "發送驗證碼" }
  | { form: "again"; text: "再次發送驗證碼" }
  | { form: "counting"; seconds: number };

/** Which of the three label forms the countdown shows. */
export function resendLabel(state: ResendCountdown): ResendLabel {
  if (state.counting) return { form: "counting", seconds: state.secondsLeft };
  return state.sentOnce ? { form: "again", text: "再次發送驗證碼" } : { form: "idle", text: "發送驗證碼" };
}
