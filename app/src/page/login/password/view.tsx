/*
 * Lays out the password sign-in screen for the number handed over by the route. Its controller
 * holds that number and the typed password, and the code sign-in and reset screens opened from
 * here find the same controller in the registry to learn the number. A successful sign-in leads to
 * the home screen, and a refused one shows a snackbar.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { usePut, useRoute } from "@/core/react";
import { ClearButton, LoginBar, MainButton, PhoneLine, SwitchLink } from "@/page/login/widgets";
import { tr } from "@/translations";
import { PasswordInputField } from "@/widgets/password_input_field";
import { SnackbarHost } from "@/widgets/snackbar";
import { PasswordLogic } from "./logic";
import "./password.css";

/** Sign-in by password ("/login/password"). */
export const PasswordPage = observer(function PasswordPage() {
  // The login screen passes the typed number as this argument when it opens the route.
  const route = useRoute();
  // The argument is read once, when the page is made.
  const [phone] = useState(() => route.argument);
  // The constructor accepts only a string: "123" is kept as the number, while undefined or the
  // numeric 123 becomes "".
  const logic = usePut(PasswordLogic, () => new PasswordLogic(phone));
  const { state } = logic;
  // The field shows the controller's text, but the clear button depends on its mirror
  // `passwordText`, so the handlers update both together. The snackbar host sits outside the body,
  // as a sibling of it.
  return (
    <div className="login-screen" data-page="password">
      <LoginBar title={tr("登錄")} />
      <div className="login-screen__body">
        <PhoneLine phone={state.phone} />
        <div className="password-page__field">
          <PasswordInputField
            look="picture"
            placeholder="請輸入6-16位登錄密碼"
            value={state.passwordController.text}
            obscure={state.obscure}
            onChanged={logic.onPasswordChanged}
            onToggle={logic.toggleObscure}
            accessory={state.passwordText !== "" && <ClearButton onClear={logic.clearPassword} />}
            onSubmit={() => void logic.login()}
            autoComplete="current-password"
          />
        </div>
        <div className="password-page__forgot">
          <button
            type="button"
            className="password-page__forgot-button"
            onClick={() => logic.forgotPassword()}
          >
            {tr("忘記密碼")}
          </button>
        </div>
        <MainButton label={tr("登錄")} busy={logic.sending.busy} onClick={() => void logic.login()} />
        <div className="password-page__space" />
        <div className="password-page__switch">
          <SwitchLink label={tr("驗證碼登錄")} onClick={() => logic.authLogin()} />
        </div>
      </div>
      <SnackbarHost />
    </div>
  );
});
