import { useState } from "react";
import { tr } from "@/translations";
import { EyeIcon, EyeOffIcon } from "./icons";
import "./pill_field.css";
import "./password_input_field.css";

export interface PasswordInputFieldProps {
  onChanged: (text: string) => void;
  /** "new-password" where a password is being chosen, so password managers offer to generate one. */
  autoComplete?: "current-password" | "new-password";
  /** Enter in the field: what the screen's main button does. */
  onSubmit?: () => void;
}

/** A pill-shaped password field of at most 16 characters with an eye button that shows or hides the text. */
export function PasswordInputField({
  onChanged,
  autoComplete = "current-password",
  onSubmit,
}: PasswordInputFieldProps) {
  const [passwordVisible, setPasswordVisible] = useState(false);
  const _togglePasswordVisibility = () => setPasswordVisible((v) => !v);

  return (
    <div className="pill-field password-field">
      <input
        className="pill-field__input"
        type={passwordVisible ? "text" : "password"}
        placeholder={tr("請輸入密碼")}
        aria-label={tr("請輸入密碼")}
        maxLength={16}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={onSubmit ? "done" : undefined}
        onChange={(e) => onChanged(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      <button
        type="button"
        className="password-field__eye"
        aria-label={passwordVisible ? "隱藏密碼" : "顯示密碼"}
        // Keep the caret in the field while toggling, as a phone keyboard would stay open.
        onMouseDown={(e) => e.preventDefault()}
        onClick={_togglePasswordVisibility}
      >
        {passwordVisible ? <EyeIcon size={22} /> : <EyeOffIcon size={22} />}
      </button>
    </div>
  );
}
