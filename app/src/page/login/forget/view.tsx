/*
 * Lays out the password reset screen, pairing the code boxes with a field for the new password.
 * Password edits pass through the controller into the state and return as the field's value, while
 * the code is read from the boxes' shared state on submission. A successful reset goes straight on
 * to a sign-in with the same password.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { CodeBoxRow } from "@/page/login/authcode/box/view";
import { ResendLabel } from "@/page/login/authcode/resend_label";
import { ClearButton, LoginBar, MainButton, PhoneLine } from "@/page/login/widgets";
import { PasswordInputField } from "@/widgets/password_input_field";
import { ForgetLogic } from "./logic";
import "./forget.css";

/** Password reset ("/login/forget"). */
export const ForgetPage = observer(function ForgetPage() {
  const logic = usePut(ForgetLogic, () => new ForgetLogic());
  const { state } = logic;
  // The clear button hangs on `passwordText`: with "" the `&&` gives false, which React draws as
  // nothing, and with "a" the button appears. Submitting from the field and pressing the button
  // both call `resetPassword`, so they share one busy flag.
  return (
    <div className="login-screen" data-page="forget">
      <LoginBar title="找回密碼" />
      <div className="login-screen__body">
        <PhoneLine phone={logic.phone} />
        <div className="forget-page__codes">
          <CodeBoxRow />
        </div>
        <div className="forget-page__resend">
          <ResendLabel state={state} onTap={() => logic.sendCode()} translated={false} />
        </div>
        <p className="forget-page__hint">请设置新登录密码</p>
        <PasswordInputField
          look="picture"
          placeholder="請輸入6-16位登錄密碼"
          value={state.passwordController.text}
          obscure={state.obscure}
          onChanged={logic.onPasswordChanged}
          onToggle={logic.toggleObscure}
          accessory={state.passwordText !== "" && <ClearButton onClear={logic.clearPassword} />}
          onSubmit={() => void logic.resetPassword()}
          autoComplete="new-password"
        />
        <div className="forget-page__button">
          <MainButton label="確定" busy={logic.sending.busy} onClick={() => void logic.resetPassword()} />
        </div>
      </div>
    </div>
  );
});
