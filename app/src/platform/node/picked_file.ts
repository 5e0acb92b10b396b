import { openAsBlob } from "node:fs";
import { basename } from "node:path";
import type { PickedFile } from "../ports";

/** A file on disk as the pickers hand it over; its contents are read only when asked for. */
export async function pickedFileAt(path: string): Promise<PickedFile> {
  return { name: basename(path), path, data: await openAsBlob(path) };
}
