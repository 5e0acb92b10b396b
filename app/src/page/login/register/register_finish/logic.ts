import { action, makeObservable, observable } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { Countdown } from "@/core/countdown";
import { enterHome } from "@/page/login/enter_home";
import type { RegisterProfile } from "@/page/login/register/logic";
import { log, showSuccess, showToast } from "@/tools";

function textOf(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : "";
}

/** The last step of registration: the SMS code and a password, then the account and the sign-in. */
export class RegisterFinishLogic extends Controller {
  readonly phoneNumber: string;
  readonly avatar: string;
  readonly nickname: string;
  readonly birthday: string;
  readonly gender: number;
  /** The code typed so far. */
  code = "";
  /** The password typed so far. */
  password = "";
  /** Until another code may be asked for. */
  readonly countdown = new Countdown();
  /** True while a registration is under way, so a second tap on "完成" starts no second one. */
  submitting = false;

  /** `profile`: the route argument (the profile screen's map), read once. */
  constructor(profile: unknown) {
    super();
    const map = (profile ?? {}) as Partial<Record<keyof RegisterProfile, unknown>>;
    this.phoneNumber = textOf(map, "phoneNumber");
    this.avatar = textOf(map, "avatar");
    this.nickname = textOf(map, "nickname");
    this.birthday = textOf(map, "birthday");
    this.gender = typeof map.gender === "number" ? map.gender : 0;
    makeObservable(this, { submitting: observable });
  }

  /** The first code is asked for on arrival; leaving the screen stops the countdown. */
  override onInit(): void {
    this.own(() => this.countdown.stop());
    this.resendCode();
  }

  /** Seconds until another code may be asked for; 0 when one may. */
  get secondsLeft(): number {
    return this.countdown.secondsLeft;
  }

  onCodeChanged = (code: string): void => {
    this.code = code;
  };

  onPasswordChanged = (password: string): void => {
    this.password = password;
  };

  /** Asks for a registration code and counts 60 seconds down; while it counts, a tap does nothing. */
  resendCode(): void {
    if (!this.countdown.start()) return;
    Api.getCode(this.phoneNumber).catch((error: unknown) => log(String(error), "發送驗證碼失败"));
  }

  /** "完成": the checks, the registration, then the sign-in with the new password. */
  async finishRegister(): Promise<void> {
    if (this.submitting) return;
    if (this.code.length !== 4) return void showToast("驗證碼不正確");
    if (this.password.length <= 5) return void showToast("密碼長度不能小於6");
    this._setSubmitting(true);
    try {
      const registered = await Api.register(
        this.avatar,
        this.birthday,
        this.code,
        this.gender,
        this.nickname,
        this.password,
        this.phoneNumber,
      );
      if (registered) {
        showSuccess("註冊成功");
        if (await Api.login(this.phoneNumber, { password: this.password })) {
          enterHome();
          return;
        }
      }
    } catch (error) {
      log(String(error), "註冊失败");
    }
    this._setSubmitting(false);
  }

  private _setSubmitting = action((value: boolean) => {
    this.submitting = value;
  });
}
