import { isWebAddress, type UrlOpener } from "../ports";

// Only web addresses leave the app: a server-given address of another scheme is never followed.

/** A new browser tab (the system browser inside the Android shell). */
export const webUrlOpener: UrlOpener = {
  canOpen: isWebAddress,
  async open(url) {
    if (!isWebAddress(url)) return false;
    // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told apart.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
};
