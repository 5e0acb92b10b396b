/**
 * The live screens' toasts, errors and loading indicator. Their texts are fixed Chinese texts shown as
 * they are: `showError` and its kin in `tools.ts` go through the translation table, these never do.
 */
import { overlay } from "@/widgets/loading_overlay";

export const liveNotice = {
  toast(text: string): void {
    overlay.show("toast", text);
  },
  error(text: string): void {
    overlay.show("error", text);
  },
  success(text: string): void {
    overlay.show("success", text);
  },
  /** A spinner with `text`, until `hideLoading(text)` or the next message. */
  loading(text: string): void {
    overlay.showLoading(text);
  },
  /** Hides the spinner showing `text`, and nothing else: a toast shown since stays. */
  hideLoading(text: string): void {
    const shown = overlay.message;
    if (shown?.kind === "loading" && shown.text === text) overlay.dismiss();
  },
};
