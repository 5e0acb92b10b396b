import { platform } from "@/platform";

// Defaults that are made once per process (a random device id) are kept per installed key-value store:
// a new store is a new process start (a test that starts the app again installs new stores).
const processDefaults = new WeakMap<object, Map<string, string>>();

/** A default made on first use in this process and kept until the process ends. */
export function oncePerProcess(name: string, make: () => string): () => string {
  return () => {
    const kv = platform.kv;
    let made = processDefaults.get(kv);
    if (!made) {
      made = new Map();
      processDefaults.set(kv, made);
    }
    let value = made.get(name);
    if (value === undefined) {
      value = make();
      made.set(name, value);
    }
    return value;
  };
}

/** A text bound to one key of the default store: read anew each time, the default when absent. */
export class StoredText {
  constructor(
    readonly key: string,
    private readonly fallback: () => string,
  ) {}
  get value(): string {
    return platform.kv.getString(this.key) ?? this.fallback();
  }
  set value(value: string) {
    platform.kv.setString(this.key, value);
  }
}

export class StoredBool {
  constructor(
    readonly key: string,
    private readonly fallback: boolean,
  ) {}
  get value(): boolean {
    return platform.kv.getBool(this.key) ?? this.fallback;
  }
  set value(value: boolean) {
    platform.kv.setBool(this.key, value);
  }
}

/** A secret text held by the secure store; the same holder shape as the others. */
export class SecureText {
  constructor(
    readonly key: string,
    private readonly fallback: () => string,
    private readonly onWriteFailed: (error: unknown) => void,
  ) {}
  get value(): string {
    return platform.secure.get(this.key) ?? this.fallback();
  }
  set value(value: string) {
    platform.secure.set(this.key, value).catch(this.onWriteFailed);
  }
}
