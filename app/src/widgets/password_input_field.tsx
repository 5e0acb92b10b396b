import { type ReactNode, useState } from "react";
import { tr } from "@/translations";
import { EyeIcon, EyeOffIcon } from "./icons";
import "./pill_field.css";
import "./password_input_field.css";

/**
 * How the field looks: "icon" is the plain pill with a drawn eye that registration uses; "picture" is the
 * sign-in row (password and reset screens) with the eye pictures and room for a clear button.
 */
export type PasswordFieldLook = "icon" | "picture";

export interface PasswordInputFieldProps {
  onChanged: (text: string) => void;
  /** "new-password" where a password is being chosen, so password managers offer to generate one. */
  autoComplete?: "current-password" | "new-password";
  /** Enter in the field: what the screen's main button does. */
  onSubmit?: () => void;
  look?: PasswordFieldLook;
  /** Placeholder and screen-reader name; by default "請輸入密碼". */
  placeholder?: string;
  /** The text, when the screen owns it (a controller it can clear); otherwise the field keeps its own. */
  value?: string;
  /**
   * Whether the text is hidden, when the screen owns that too; `onToggle` is then what the eye does.
   * Without it the field starts hidden and the eye toggles it by itself.
   */
  obscure?: boolean;
  onToggle?: () => void;
  /** What sits between the text and the eye (the sign-in screens' clear button). */
  accessory?: ReactNode;
}

/** A pill-shaped password field of at most 16 characters with an eye button that shows or hides the text. */
export function PasswordInputField({
  onChanged,
  autoComplete = "current-password",
  onSubmit,
  look = "icon",
  placeholder = "請輸入密碼",
  value,
  obscure,
  onToggle,
  accessory,
}: PasswordInputFieldProps) {
  const [ownObscure, setOwnObscure] = useState(true);
  const hidden = obscure ?? ownObscure;
  const toggle = onToggle ?? (() => setOwnObscure((v) => !v));
  const picture = look === "picture";
  const eyeLabel = hidden ? "顯示密碼" : "隱藏密碼";

  return (
    <div className={`pill-field ${picture ? "password-row" : "password-field"}`}>
      <input
        className="pill-field__input"
        type={hidden ? "password" : "text"}
        placeholder={tr(placeholder)}
        aria-label={tr(placeholder)}
        maxLength={16}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        enterKeyHint={onSubmit ? (picture ? "go" : "done") : undefined}
        onChange={(e) => onChanged(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter that ends an input method's composition is not a submit.
          if (e.key !== "Enter" || !onSubmit || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onSubmit();
        }}
      />
      {accessory}
      <button
        type="button"
        className={picture ? "password-row__eye" : "password-field__eye"}
        aria-label={picture ? tr(eyeLabel) : eyeLabel}
        aria-pressed={picture ? !hidden : undefined}
        // Keep the caret in the field while toggling, as a phone keyboard would stay open.
        onMouseDown={(e) => e.preventDefault()}
        onClick={toggle}
      >
        {picture ? (
          <img src={hidden ? "/images/invisible.png" : "/images/visible.png"} width={22} height={22} alt="" />
        ) : hidden ? (
          <EyeOffIcon size={22} />
        ) : (
          <EyeIcon size={22} />
        )}
      </button>
    </div>
  );
}
