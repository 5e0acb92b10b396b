import { action } from "mobx";
import { Api } from "@/api/api";
import { BusyFlag } from "@/core/busy";
import { Controller } from "@/core/controller";
import { registry } from "@/core/registry";
import { BoxLogic } from "@/page/login/authcode/box/logic";
import { enterHome } from "@/page/login/enter_home";
import { PasswordLogic } from "@/page/login/password/logic";
import type { PasswordState } from "@/page/login/password/state";
import { log, showSuccess } from "@/tools";
import { ForgetState } from "./state";

/** Password reset ("找回密碼"); reached from the password screen, whose number it resets. */
export class ForgetLogic extends Controller {
  readonly state = new ForgetState();
  readonly passwordState: PasswordState = registry.find(PasswordLogic).state;
  /** While the reset and its sign-in are out, another tap sends nothing. */
  readonly sending = new BusyFlag();

  get phone(): string {
    return this.passwordState.phone;
  }

  onPasswordChanged = action((text: string): void => {
    this.state.passwordController.setText(text);
    this.state.passwordText = text;
  });

  clearPassword = action((): void => {
    this.state.passwordController.clear();
    this.state.passwordText = "";
  });

  toggleObscure = action((): void => {
    this.state.obscure = !this.state.obscure;
  });

  /** Asks for a reset code and starts the countdown at once; a tap while it runs asks for nothing. */
  sendCode(): void {
    if (this.state.counting) return;
    Api.getCode(this.phone, { type: "reset_sms" }).catch((error: unknown) =>
      log(String(error), "發送驗證碼失败"),
    );
    this.state.start();
  }

  /** Sets the new password, then signs in with it. The operations show their own refusals. */
  async resetPassword(): Promise<void> {
    const code = registry.find(BoxLogic).code;
    const password = this.state.passwordController.text;
    await this.sending.run(async () => {
      if (!(await Api.resetPassword(password, this.phone, code))) return;
      showSuccess("重置密碼成功");
      if (await Api.login(this.phone, { password })) enterHome();
    });
  }

  override onInit(): void {
    this.own(() => this.state.stop());
  }
}
