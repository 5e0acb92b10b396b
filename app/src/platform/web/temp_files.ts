import type { PickedFile, TempFiles } from "../ports";

/**
 * A browser has no temporary directory the app may write to: files live in memory under paths of a
 * virtual one, for as long as the tab, unless removed.
 */
export class MemoryTempFiles implements TempFiles {
  readonly dir = "/tmp/tavik";
  private readonly files = new Map<string, Blob | Uint8Array>();

  async write(name: string, data: Uint8Array | Blob): Promise<PickedFile> {
    if (name.includes("/") || name === "" || name === "." || name === "..") {
      throw new Error(`not a file name: ${name}`);
    }
    const path = `${this.dir}/${name}`;
    this.files.delete(path);
    this.files.set(path, data);
    return { name, path, data };
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  /** The paths held now, for checks that nothing was left behind. */
  get paths(): string[] {
    return [...this.files.keys()];
  }
}
