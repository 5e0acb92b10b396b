import { Api } from "@/api/api";
import { log } from "@/core/log";
import type { ImagePicker, ImageSource, PickedFile } from "@/platform";
import { readBytes } from "@/platform/picked_file";

/** Told when a picture was picked (its upload starts) and when the upload ended (undefined). */
export type PickedAvatarListener = (file: PickedFile | undefined) => void;

/**
 * Takes one picture at its own quality and uploads it to the avatar folder. Resolves with its address,
 * or undefined when the user cancelled or the upload failed (which has shown any refusal itself). What
 * the picker made for the pick is removed once the upload ends, whatever the outcome.
 */
export async function pickAndUploadAvatar(
  picker: ImagePicker,
  source: ImageSource,
  onPicked: PickedAvatarListener = () => {},
): Promise<string | undefined> {
  let file: PickedFile | undefined;
  try {
    file = await picker.pickImage(source);
    if (!file) return undefined;
    onPicked(file);
    return await Api.upFile(await readBytes(file));
  } catch (error) {
    log(String(error), "上傳頭像失败");
    return undefined;
  } finally {
    if (file) {
      onPicked(undefined);
      await file.remove?.().catch((error: unknown) => log(String(error), "清理失败"));
    }
  }
}
