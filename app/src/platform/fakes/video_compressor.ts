import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readBytes } from "../picked_file";
import type { CompressedVideo, PickedFile, VideoCompressor } from "../ports";
import { mp4Name } from "../web/video_converter";

/**
 * A compressor for Node, which has no video encoder: it writes `output` (by default the input's bytes) to
 * a real temporary file, as a phone's compressor does, and records what it converted and removed.
 */
export class RecordingVideoCompressor implements VideoCompressor {
  /** The paths of the files it was asked to convert, in order. */
  readonly conversions: string[] = [];
  /** Every file it wrote, removed or not. */
  readonly written: string[] = [];
  /** Set to make the next conversions fail, as an encoder that refuses the input does. */
  failWith: Error | undefined;

  constructor(private readonly output?: Uint8Array) {}

  async compress(file: PickedFile): Promise<CompressedVideo> {
    this.conversions.push(file.path);
    if (this.failWith) throw this.failWith;
    const bytes = this.output ?? (await readBytes(file));
    const dir = await mkdtemp(join(tmpdir(), "tavik-compress-"));
    const path = join(dir, mp4Name(file.name));
    await writeFile(path, bytes);
    this.written.push(path);
    return {
      file: { name: mp4Name(file.name), path, data: bytes },
      remove: () => rm(dir, { recursive: true, force: true }),
    };
  }

  /** The converted files still on disk. */
  leftBehind(): string[] {
    return this.written.filter((path) => existsSync(path));
  }
}
