import { observer } from "mobx-react-lite";
import { tr } from "@/translations";
import { type ResendCountdown, resendLabel } from "./countdown";
import "./resend_label.css";

/** The resend label of the code screens: "發送驗證碼", "再次發送 N s" while counting, "再次發送驗證碼". */
export const ResendLabel = observer(function ResendLabel({
  state,
  onTap,
}: {
  state: ResendCountdown;
  onTap: () => void;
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
        <span className="resend-label__blue">{tr(label.text)}</span>
      )}
    </button>
  );
});
