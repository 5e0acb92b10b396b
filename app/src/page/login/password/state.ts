import { makeObservable, observable } from "mobx";
import { TextController } from "@/core/input_controllers";

export class PasswordState {
  readonly passwordController = new TextController();
  /** Mirrors the password field. */
  passwordText = "";
  /** The password is hidden while true. */
  obscure = true;

  /** `phone`: the number typed on the login screen; the code and reset screens read it here. */
  constructor(readonly phone: string) {
    makeObservable(this, { passwordText: observable, obscure: observable });
  }
}
