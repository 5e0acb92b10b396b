import type { Clipboard } from "../ports";

/** The asynchronous Clipboard API; the browser may refuse either call (permission, page not focused). */
export const webClipboard: Clipboard = {
  async readText() {
    return await navigator.clipboard.readText();
  },
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};
