/**
 * What a picture upload really holds, read from its first bytes (never from the name it came with), and
 * whether that fits the suffix it was named with.
 */
export type PictureKind = "jpeg" | "png" | "gif" | "webp" | "heic";

/** The brands of an ISO media file that hold a HEIF still picture. */
const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The kind of picture `bytes` hold, or undefined when they are no picture this service takes. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 8 && ascii(bytes, 0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return "gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return "webp";
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === "ftyp" && HEIF_BRANDS.has(ascii(bytes, 8, 12)))
    return "heic";
  return undefined;
}

/** The suffix a picture of `kind` is stored under. */
export const STORED_SUFFIX: Record<PictureKind, string> = {
  jpeg: "jpg",
  png: "png",
  gif: "gif",
  webp: "webp",
  heic: "heic",
};

/**
 * Whether a picture of `kind` may be stored under the name `suffix`. The app names every picture it
 * uploads "jpg", whatever the gallery gave it, so that name takes any real picture; the others must match.
 */
export function fitsSuffix(kind: PictureKind, suffix: string): boolean {
  if (suffix === "jpg" || suffix === "jpeg") return true;
  return STORED_SUFFIX[kind] === suffix;
}
