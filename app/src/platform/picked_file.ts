import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { md5Value } from "@/tools";
import type { PickedFile } from "./ports";

export async function readBytes(file: PickedFile): Promise<Uint8Array> {
  return file.data instanceof Blob ? new Uint8Array(await file.data.arrayBuffer()) : file.data;
}

/** The MD5 of the file's contents; a Blob is read as a stream, so a long video never sits whole in memory. */
export function fileMd5(file: PickedFile): Promise<string> {
  return file.data instanceof Blob ? md5Value(file.data) : Promise.resolve(bytesToHex(md5(file.data)));
}

/** A phone's QuickTime video, which is re-encoded before upload. A browser gives no path, so its name counts. */
export function isQuickTime(file: PickedFile): boolean {
  return /\.(mov|MOV)$/.test(file.path) || /\.(mov|MOV)$/.test(file.name);
}
