import { observer } from "mobx-react-lite";
import { useState } from "react";
import { usePut, useRoute } from "@/core/react";
import { ClearButton, LoginBar, MainButton, onEnter, PhoneLine, SwitchLink } from "@/page/login/widgets";
import { tr } from "@/translations";
import { SnackbarHost } from "@/widgets/snackbar";
import { PasswordLogic } from "./logic";
import type { PasswordState } from "./state";
import "./password.css";

/** The password field of the password and reset screens, with its clear button and eye picture. */
export const ObscuredPasswordRow = observer(function ObscuredPasswordRow({
  state,
  onChanged,
  onClear,
  onToggle,
  onSubmit,
  autoComplete,
}: {
  state: Pick<PasswordState, "passwordController" | "passwordText" | "obscure">;
  onChanged: (text: string) => void;
  onClear: () => void;
  onToggle: () => void;
  /** Enter in the field: the screen's main action. */
  onSubmit: () => void;
  autoComplete: "current-password" | "new-password";
}) {
  return (
    <div className="pill-field login-field">
      <input
        className="pill-field__input"
        type={state.obscure ? "password" : "text"}
        placeholder={tr("請輸入6-16位登錄密碼")}
        aria-label={tr("請輸入6-16位登錄密碼")}
        maxLength={16}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={state.passwordController.text}
        enterKeyHint="go"
        onChange={(e) => onChanged(e.currentTarget.value)}
        onKeyDown={onEnter(onSubmit)}
      />
      {state.passwordText !== "" && <ClearButton onClear={onClear} />}
      <button
        type="button"
        className="password-row__eye"
        aria-label={tr(state.obscure ? "顯示密碼" : "隱藏密碼")}
        aria-pressed={!state.obscure}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onToggle}
      >
        <img
          src={state.obscure ? "/images/invisible.png" : "/images/visible.png"}
          width={22}
          height={22}
          alt=""
        />
      </button>
    </div>
  );
});

/** Sign-in by password ("/login/password"). */
export const PasswordPage = observer(function PasswordPage() {
  const route = useRoute();
  // The argument is read once, when the page is made.
  const [phone] = useState(() => route.argument);
  const logic = usePut(PasswordLogic, () => new PasswordLogic(phone));
  const { state } = logic;
  return (
    <div className="login-screen" data-page="password">
      <LoginBar title={tr("登錄")} />
      <div className="login-screen__body">
        <PhoneLine phone={state.phone} />
        <div className="password-page__field">
          <ObscuredPasswordRow
            state={state}
            onChanged={logic.onPasswordChanged}
            onClear={logic.clearPassword}
            onToggle={logic.toggleObscure}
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
