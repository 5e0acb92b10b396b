/*
 * Draws the phone number sign-in screen from the state held by a LoginLogic. Keystrokes are
 * reduced to digits here before they reach the logic, and the field shows what the phone
 * controller holds afterwards. The main button and the Enter key both run login(), while the
 * agreement links and the tick box call their own methods of the logic. The page keeps no React
 * state, so its redraws come from the observable values it reads.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { showModelText } from "@/widgets/model_text";
import { LoginLogic } from "./logic";
import { ClearButton, MainButton, onEnter, phoneNumberAndLoginContainer, suffixIcon } from "./widgets";
import "./login.css";

/**
 * The most digits the phone field passes on. The cut comes after other characters are removed, so
 * pasted spaces and dashes do not use up the limit.
 */
const PHONE_MAX = 16;

/** The phone number sign-in screen ("/login"). */
const LoginView = observer(function LoginPage() {
  const logic = usePut(LoginLogic, () => new LoginLogic());
  const { state } = logic;
  // Uses the observable mirrors in the state, so that a change of text or focus redraws the page.
  // The cross needs both, a filled field and focus. ClearButton therefore prevents the default of
  // mouse down: otherwise the field would lose focus and the button could vanish before its click
  // arrives.
  const showClear = state.phoneText !== "" && state.phoneHasFocus;
  // The main button stays clickable while sending, as busy only adds the spinner and aria-busy.
  // The image beside the tick box is decoration with an empty alt; the input carries the state and
  // the label for screen readers.
  return (
    <div className="login-page" data-page="login">
      <div className="login-page__scroll">
        <div className="login-page__content">
          <div className="login-page__space" />
          <h1 className="login-page__title">{tr("手機號登錄")}</h1>
          <p className="login-page__subtitle">{tr("手機號登錄")}</p>
          <div className="pill-field login-field login-page__phone">
            <span className="login-page__country">+886</span>
            <span className="login-page__divider" aria-hidden="true" />
            <input
              ref={state.phoneFocus.ref}
              className="pill-field__input"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder={tr("輸入手機號")}
              aria-label={tr("輸入手機號")}
              value={state.phoneController.text}
              onChange={(e) => {
                // Pasting "0912-345 678" hands "0912345678" to the logic. \D matches all but the
                // ASCII digits, so full-width digits are dropped as well.
                logic.onPhoneChanged(e.currentTarget.value.replace(/\D/g, "").slice(0, PHONE_MAX));
                // Runs after onPhoneChanged so that it is given the controller's text once the
                // logic has handled the change; a rejected letter is still in the element at this
                // point.
                showModelText(e.currentTarget, state.phoneController.text);
              }}
              enterKeyHint="go"
              onKeyDown={onEnter(() => void logic.login())}
              onFocus={() => state.phoneFocus.onFocusChanged(true)}
              onBlur={() => state.phoneFocus.onFocusChanged(false)}
            />
            {showClear && <ClearButton onClear={logic.clearPhone} />}
          </div>
          <div className="login-page__button">
            <MainButton label={tr("登錄")} busy={logic.sending.busy} onClick={() => void logic.login()} />
          </div>
          <div className="login-page__space login-page__space--bottom" />
          <div className="login-page__agreement">
            <label className="login-page__check">
              <input
                type="checkbox"
                className="login-page__check-input"
                checked={state.agreed}
                aria-label={tr("我已閲讀並同意")}
                onChange={logic.toggleAgreed}
              />
              <img
                src={state.agreed ? "/images/agree_active.png" : "/images/agree_default.png"}
                width={22}
                height={22}
                alt=""
              />
            </label>
            <span className="login-page__agreement-text">
              {tr("我已閲讀並同意")}
              <button type="button" className="login-page__link" onClick={() => void logic.userAgreement()}>
                {tr("Tavik用戶協議")}
              </button>
              {tr("和")}
              <button type="button" className="login-page__link" onClick={() => void logic.privacyPolicy()}>
                {tr("Tavik隱私政策")}
              </button>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});

/** The login screen, with the two pieces the other login screens share. */
export const LoginPage = Object.assign(LoginView, { phoneNumberAndLoginContainer, suffixIcon });
