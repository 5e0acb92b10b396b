import type { ReactNode } from "react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import "@/widgets/pill_field.css";
import "./widgets.css";

/** The 287×52 pill with the purple gradient that carries the main button of the login screens. */
export function phoneNumberAndLoginContainer(child: ReactNode): ReactNode {
  return <span className="login-main-button__body">{child}</span>;
}

/**
 * The main button of a login screen: the gradient pill around a label. While `busy`, it shows a small
 * spinner beside the label and says so to screen readers (the logic ignores the taps meanwhile).
 */
export function MainButton({
  label,
  onClick,
  busy = false,
}: {
  label: string;
  onClick: () => void;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={`login-main-button${busy ? " login-main-button--busy" : ""}`}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {phoneNumberAndLoginContainer(
        <>
          {busy && <span className="login-main-button__spinner" aria-hidden="true" />}
          {label}
        </>,
      )}
    </button>
  );
}

/** Enter in a field does what the screen's main button does. */
export function onEnter(run: () => void) {
  return (e: { key: string; nativeEvent: { isComposing?: boolean }; preventDefault(): void }) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    run();
  };
}

/** The small grey circle with a white cross that clears a field. */
export function suffixIcon(): ReactNode {
  return (
    <svg className="login-clear-icon" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <circle cx="9" cy="9" r="9" fill="#c4c4c4" />
      <path d="M6 6l6 6M12 6l-6 6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** A clear button that keeps the field's focus while pressed, as a phone keyboard would stay open. */
export function ClearButton({ onClear }: { onClear: () => void }) {
  return (
    <button
      type="button"
      className="login-clear"
      aria-label={tr("清除")}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onClear}
    >
      {suffixIcon()}
    </button>
  );
}

/** The white bar of the password, code and reset screens: a back arrow and a centred title. */
export function LoginBar({ title }: { title: string }) {
  return <AppBar title={title} className="login-bar" />;
}

/** "+886" and the number in bold. */
export function PhoneLine({ phone }: { phone: string }) {
  return (
    <p className="login-phone-line">
      +886 <span data-phone>{phone}</span>
    </p>
  );
}

/** A link at the bottom of a screen with a small play arrow, e.g. "驗證碼登錄". */
export function SwitchLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="login-switch" onClick={onClick}>
      {label}
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <path d="M3.5 2.2v7.6L9.6 6z" fill="currentColor" />
      </svg>
    </button>
  );
}
