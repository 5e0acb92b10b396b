import { action } from "mobx";
import { Api } from "@/api/api";
import { BusyFlag } from "@/core/busy";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { snackbar } from "@/core/snackbar";
import { enterHome } from "@/page/login/enter_home";
import { PasswordState } from "./state";

/** Sign-in by password for a registered number. */
export class PasswordLogic extends Controller {
  readonly state: PasswordState;
  /** While a sign-in is out, another tap sends nothing. */
  readonly sending = new BusyFlag();

  /** `phone`: the route argument; absent means the empty text. */
  constructor(phone: unknown) {
    super();
    this.state = new PasswordState(typeof phone === "string" ? phone : "");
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

  /** The length rule is the hint's and the field's; the server judges the password. */
  async login(): Promise<void> {
    await this.sending.run(async () => {
      const ok = await Api.login(this.state.phone, { password: this.state.passwordController.text });
      if (ok) enterHome();
      else snackbar.show("登錄失敗", "請檢查手機號碼或密碼是否正確");
    });
  }

  forgotPassword(): void {
    void navigator.toNamed("/login/forget");
  }

  authLogin(): void {
    void navigator.toNamed("/login/authcode");
  }
}
