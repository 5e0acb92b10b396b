import { action } from "mobx";
import { Api } from "@/api/api";
import { BusyFlag } from "@/core/busy";
import { Controller } from "@/core/controller";
import { privacyPolicy, userAgreement } from "@/core/legal";
import { navigator } from "@/core/navigator";
import { LoginState } from "./state";

/** The login screen: the phone number, the agreement, and where the number leads. */
export class LoginLogic extends Controller {
  readonly state = new LoginState();
  /** While the number is being checked, another tap asks nothing. */
  readonly sending = new BusyFlag();
  private readonly _focusListener = action(() => {
    this.state.phoneHasFocus = this.state.phoneFocus.hasFocus;
  });
  override onInit(): void {
    const focus = this.state.phoneFocus;
    focus.addListener(this._focusListener);
    this.own(() => {
      focus.removeListener(this._focusListener);
      focus.dispose();
    });
  }

  onPhoneChanged = action((text: string): void => {
    this.state.phoneController.setText(text);
    this.state.phoneText = text;
  });

  /** The clear button: empties the field and takes the focus away. */
  clearPhone = action((): void => {
    this.state.phoneController.clear();
    this.state.phoneText = "";
    this.state.phoneFocus.unfocus();
  });

  toggleAgreed = action((): void => {
    this.state.agreed = !this.state.agreed;
  });

  /** "登錄": without the agreement the sheet comes first; otherwise the number decides the next screen. */
  async login(): Promise<void> {
    if (!this.state.agreed) {
      this._showPrivacyDialog();
      return;
    }
    const phone = this.state.phoneController.text;
    const registered = await this.sending.run(() => Api.isRegister(phone));
    if (registered === true) void navigator.toNamed("/login/password", phone);
    else if (registered === false) void navigator.toNamed("/login/register", phone);
  }

  _showPrivacyDialog(): void {
    void navigator.openSheet("privacy", this);
  }

  /** "同意" on the sheet: ticks the box, closes the sheet and goes on with the same number. */
  agree = action((): void => {
    this.state.agreed = true;
    navigator.back();
    void this.login();
  });

  /** "不同意": only closes the sheet. */
  disagree(): void {
    navigator.back();
  }

  userAgreement(): Promise<unknown> {
    return userAgreement();
  }

  privacyPolicy(): Promise<unknown> {
    return privacyPolicy();
  }
}
