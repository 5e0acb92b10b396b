import { makeObservable, observable } from "mobx";
import { RESEND_SECONDS, type ResendCountdown } from "@/page/login/authcode/countdown";
import { TextController } from "@/page/login/input_controllers";

export class ForgetState implements ResendCountdown {
  counting = false;
  sentOnce = false;
  secondsLeft = RESEND_SECONDS;
  resendTimer: ReturnType<typeof setInterval> | undefined = undefined;

  readonly passwordController = new TextController();
  /** Mirrors the new password field. */
  passwordText = "";
  /** The password is hidden while true. */
  obscure = true;

  constructor() {
    makeObservable(this, {
      counting: observable,
      sentOnce: observable,
      secondsLeft: observable,
      passwordText: observable,
      obscure: observable,
    });
  }
}
