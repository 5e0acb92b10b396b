import type {
  ImagePicker,
  ImagePickOptions,
  ImageSource,
  MediaPicker,
  PickedFile,
  TempFiles,
} from "../ports";

/** The size a picture is drawn at so that its longer side is at most `maxSide` (never enlarged). */
export function fittedSize(
  width: number,
  height: number,
  maxSide?: number,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (maxSide === undefined || longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Draws the picture again as a JPEG at `quality` (1 to 100), scaled down to `maxSide` when given. */
async function reencode(file: File, quality: number, maxSide?: number): Promise<PickedFile> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    // A JPEG has no transparency: what was see-through becomes white, not black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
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
        reencode(file, options.imageQuality, options.maxSide).then(resolve, reject);
      };
      input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => settle(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** Opens the file chooser for one file of `accept`; undefined when the user cancelled. */
function chooseFile(accept: string, source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const settle = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => settle(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Pictures and videos through the file chooser. A re-encoded picture is a file of the app's own, kept in
 * `temp` until its user removes it, as a phone's picker leaves it in the cache directory.
 */
export function webMediaPicker(temp: TempFiles): MediaPicker {
  let made = 0;
  return {
    async pickImage(source: ImageSource, options: ImagePickOptions = {}): Promise<PickedFile | undefined> {
      const file = await chooseFile("image/*", source);
      if (!file) return undefined;
      if (options.imageQuality === undefined) return { name: file.name, path: file.name, data: file };
      const encoded = await reencode(file, options.imageQuality, options.maxSide);
      made += 1;
      const written = await temp.write(`picked_${Date.now()}_${made}_${encoded.name}`, encoded.data);
      return { ...written, remove: () => temp.remove(written.path) };
    },
    async pickVideo(source: ImageSource): Promise<PickedFile | undefined> {
      const file = await chooseFile("video/*", source);
      return file && { name: file.name, path: file.name, data: file };
    },
  };
}
