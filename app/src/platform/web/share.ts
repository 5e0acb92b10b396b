import type { Share, ShareRequest } from "../ports";

function download(file: { name: string; data: Blob | Uint8Array }): void {
  const blob =
    file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart], { type: "image/jpeg" });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The browser's share sheet where it has one (phones); elsewhere the file is downloaded and the text put
 * on the clipboard, so the user can still hand both on.
 */
export const webShare: Share = {
  async share({ text, file }: ShareRequest): Promise<void> {
    const files =
      file === undefined
        ? undefined
        : [
            new File([file.data as BlobPart], file.name, {
              type: file.name.endsWith(".png") ? "image/png" : "image/jpeg",
            }),
          ];
    const data: ShareData = files ? { text, files } : { text };
    if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? !files)) {
      await navigator.share(data);
      return;
    }
    if (file) download(file);
    await navigator.clipboard?.writeText(text).catch(() => undefined);
  },
};
