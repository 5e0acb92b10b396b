import { observer } from "mobx-react-lite";
import { type Countdown, resendLabel } from "@/core/countdown";
import { tr } from "@/translations";
import "./resend_label.css";

/**
 * The resend label of the code screens: "發送驗證碼", "再次發送 N s" while counting, "再次發送驗證碼". The code
 * sign-in screen translates its idle forms; the reset screen shows all of its texts as written.
 */
export const ResendLabel = observer(function ResendLabel({
  state,
  onTap,
  translated = true,
}: {
  state: Countdown;
  onTap: () => void;
  translated?: boolean;
}) {
  const label = resendLabel(state);
  return (
    <button type="button" className="resend-label" data-form={label.form} onClick={onTap}>
      {label.form === "counting" ? (
        <>
          <span className="resend-label__grey">再次發送</span>{" "}
          <span className="resend-label__blue">{label.seconds}</span>
          <span className="resend-label__grey"> s</span>
        </>
      ) : (
        <span className="resend-label__blue">{translated ? tr(label.text) : label.text}</span>
      )}
    </button>
  );
});
