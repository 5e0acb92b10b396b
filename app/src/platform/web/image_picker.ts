import type { ImagePicker, ImagePickOptions, ImageSource, PickedFile } from "../ports";

/** Draws the picture again as a JPEG at `quality` (1 to 100). */
async function reencode(file: File, quality: number): Promise<PickedFile> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    const name = `${file.name.replace(/\.[^.]*$/, "") || "image"}.jpg`;
    return { name, path: name, data: blob };
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's file chooser; for the camera it asks for a capture (phones open the camera, a desktop
 * browser its file chooser). It must be called while the tap that asked for it still counts as the user's.
 */
export const webImagePicker: ImagePicker = {
  pickImage(source: ImageSource, options: ImagePickOptions = {}): Promise<PickedFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      // The kinds of picture the back end takes; the chooser offers nothing else.
      input.accept = "image/jpeg,image/png,image/webp,image/gif,image/heic,image/heif";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      const settle = (file: File | undefined) => {
        input.remove();
        if (!file) return resolve(undefined);
        if (options.imageQuality === undefined)
          return resolve({ name: file.name, path: file.name, data: file });
        reencode(file, options.imageQuality).then(resolve, reject);
      };
      input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => settle(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
