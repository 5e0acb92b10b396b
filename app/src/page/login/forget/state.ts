import { makeObservable, observable } from "mobx";
import { Countdown } from "@/core/countdown";
import { TextController } from "@/core/input_controllers";

/** The reset screen: its resend countdown, the new password and whether it shows. */
export class ForgetState extends Countdown {
  readonly passwordController = new TextController();
  /** Mirrors the new password field. */
  passwordText = "";
  /** The password is hidden while true. */
  obscure = true;

  constructor() {
    super();
    makeObservable(this, {
      passwordText: observable,
      obscure: observable,
    });
  }
}
