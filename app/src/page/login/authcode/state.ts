import { makeObservable, observable } from "mobx";
import { RESEND_SECONDS, type ResendCountdown } from "./countdown";

export class AuthcodeState implements ResendCountdown {
  counting = false;
  sentOnce = false;
  secondsLeft = RESEND_SECONDS;
  resendTimer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor() {
    makeObservable(this, { counting: observable, sentOnce: observable, secondsLeft: observable });
  }
}
