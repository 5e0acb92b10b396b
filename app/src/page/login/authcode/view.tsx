/*
 * Lays out the code sign-in screen and hands its taps to one controller. The number shown comes
 * from the password screen's state. The typed digits stay in the boxes' own shared state, and the
 * sign-in button's handler reads them from the registry when it is pressed.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { LoginBar, MainButton, PhoneLine, SwitchLink } from "@/page/login/widgets";
import { tr } from "@/translations";
import { CodeBoxRow } from "./box/view";
import { AuthcodeLogic } from "./logic";
import { ResendLabel } from "./resend_label";
import "./authcode.css";

/** Sign-in by SMS code ("/login/authcode"). */
export const AuthcodePage = observer(function AuthcodePage() {
  // Creating this controller looks up the registered `PasswordLogic` and keeps its state, so that
  // controller has to be registered before this page first renders.
  const logic = usePut(AuthcodeLogic, () => new AuthcodeLogic());
  return (
    <div className="login-screen" data-page="authcode">
      <LoginBar title={tr("登錄")} />
      <div className="login-screen__body">
        <PhoneLine phone={logic.phone} />
        <div className="authcode-page__space" />
        <CodeBoxRow />
        <div className="authcode-page__space" />
        <div className="authcode-page__resend">
          <ResendLabel state={logic.state} onTap={() => logic.sendCode()} />
        </div>
        <MainButton label={tr("登錄")} busy={logic.sending.busy} onClick={() => void logic.login()} />
        <div className="authcode-page__space authcode-page__space--bottom" />
        <div className="authcode-page__switch">
          <SwitchLink label={tr("密碼登錄")} onClick={() => logic.passwordLogin()} />
        </div>
      </div>
    </div>
  );
});
