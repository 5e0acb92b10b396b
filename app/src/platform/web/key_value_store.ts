import { Preferences } from "@capacitor/preferences";
import { log } from "@/core/log";
import type { KeyValueStore } from "../ports";

/**
 * The default store on Capacitor's preferences (localStorage in a browser, the platform's preferences on
 * Android). Preferences hold text only, so booleans are kept as "true" / "false".
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.values.set(key, value);
    }
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v === "true" ? true : v === "false" ? false : undefined;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(() => Preferences.set({ key, value }));
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, value ? "true" : "false");
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => Preferences.remove({ key }));
  }

  /** Settles once every write made so far has reached the backing store. */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  // One chain, so a later write of a key can never land before an earlier one.
  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      log(String(error), "存储失败");
    });
  }
}
