/*
 * Draws the last registration step, with a code field, a resend button and a password field that
 * all work on one RegisterFinishLogic. The fields push their text into the logic through callbacks
 * and the page never reads it back, so code and password need not be observable there. The main
 * button and a submit from the password field both run finishRegister, which makes the checks and
 * ignores a call while a registration is running.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { usePut, useRoute } from "@/core/react";
import { RegisterTopBar } from "@/page/login/register/view";
import { MainButton } from "@/page/login/widgets";
import { PasswordInputField } from "@/widgets/password_input_field";
import { VerificationCodeInput } from "@/widgets/verification_code_input";
import { RegisterFinishLogic } from "./logic";
import "./register_finish.css";

const ResendCodeLabel = observer(function ResendCodeLabel({ logic }: { logic: RegisterFinishLogic }) {
  // Read inside this small observer, so that a change of the seconds redraws the button and not
  // the page. At 42 the label ends in "(42S)"; below 1 the plain label shows. The button is not
  // disabled while counting, because resendCode returns early when the countdown refuses to start.
  const seconds = logic.secondsLeft;
  return (
    <button type="button" className="register-finish__resend" onClick={() => logic.resendCode()}>
      {seconds < 1 ? "重新發送驗證碼" : `重新發送驗證碼(${seconds}S)`}
    </button>
  );
});

/** The finish screen of registration ("/login/register/finish"). */
export const RegisterFinishPage = observer(function RegisterFinishPage() {
  const route = useRoute();
  // The initializer runs at mount only, so later renders keep the profile this screen was opened
  // with. The logic copies its fields in the constructor and would not follow a later change.
  const [profile] = useState(() => route.argument);
  const logic = usePut(RegisterFinishLogic, () => new RegisterFinishLogic(profile));
  return (
    <div className="register-page register-finish" data-page="register_finish">
      <RegisterTopBar />
      <div className="register-page__scroll">
        <div className="register-finish__content">
          <h2 className="register-finish__heading">驗證碼</h2>
          <p className="register-finish__sent">
            驗證碼已發送到手機 <span data-phone>{logic.phoneNumber}</span>
          </p>
          <VerificationCodeInput onCompleted={logic.onCodeChanged} length={4} />
          <div className="register-finish__resend-row">
            <ResendCodeLabel logic={logic} />
          </div>
          <h2 className="register-finish__heading register-finish__heading--password">請設置登錄密碼</h2>
          <div className="register-finish__password">
            <PasswordInputField
              onChanged={logic.onPasswordChanged}
              autoComplete="new-password"
              onSubmit={() => void logic.finishRegister()}
            />
          </div>
          <div className="register-finish__button">
            <MainButton label="完成" onClick={() => void logic.finishRegister()} />
          </div>
        </div>
      </div>
    </div>
  );
});
