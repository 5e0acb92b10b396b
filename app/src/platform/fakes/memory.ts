import type { Clipboard, KeyValueStore, SecureStore } from "../ports";

/** Stores for Node, where neither Capacitor's preferences nor a keystore exist. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async load(): Promise<void> {}
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : undefined;
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
  setBool(key: string, value: boolean): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async load(): Promise<void> {}
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A clipboard holding `text`; `failing` makes every call reject, as a denied permission does. */
export class MemoryClipboard implements Clipboard {
  constructor(
    public text: string | undefined = undefined,
    public failing = false,
  ) {}
  async readText(): Promise<string | undefined> {
    if (this.failing) throw new Error("clipboard not readable");
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error("clipboard not writable");
    this.text = text;
  }
}
