import { Api } from "@/api/api";
import { BusyFlag } from "@/core/busy";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import { enterHome } from "@/page/login/enter_home";
import { PasswordLogic } from "@/page/login/password/logic";
import type { PasswordState } from "@/page/login/password/state";
import { log } from "@/tools";
import { BoxLogic } from "./box/logic";
import { AuthcodeState } from "./state";

/** Sign-in by SMS code; reached from the password screen, whose number it signs in. */
export class AuthcodeLogic extends Controller {
  readonly state = new AuthcodeState();
  readonly passwordState: PasswordState = registry.find(PasswordLogic).state;
  /** While a sign-in is out, another tap sends nothing. */
  readonly sending = new BusyFlag();

  get phone(): string {
    return this.passwordState.phone;
  }

  /** Asks for a sign-in code and starts the countdown at once, whatever the server answers. */
  sendCode(): void {
    // A tap while the countdown runs asks for nothing.
    if (this.state.counting) return;
    Api.getCode(this.phone, { type: "login_sms" }).catch((error: unknown) =>
      log(String(error), "發送驗證碼失败"),
    );
    this.state.start();
  }

  /** Whatever the boxes hold, even fewer than four digits, goes to the server. */
  async login(): Promise<void> {
    const code = registry.find(BoxLogic).code;
    if (await this.sending.run(() => Api.login(this.phone, { smsCode: code }))) enterHome();
  }

  /** "密碼登錄": back to the password screen. */
  passwordLogin(): void {
    navigator.back();
  }

  override onInit(): void {
    this.own(() => this.state.stop());
  }
}
