import { log } from "@/core/log";
import type { SecureStore } from "../ports";

const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MAIN_KEY = "main";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

/**
 * Secrets in the browser: sealed with AES-GCM under a key that WebCrypto will not export, the key itself
 * and the sealed values kept in IndexedDB. Script on the page can still use the key, but nothing can copy
 * it out, and the values never sit anywhere in the clear.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private db: IDBDatabase | undefined;
  private key: CryptoKey | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly dbName = "tavik-secure",
  ) {}

  async load(): Promise<void> {
    try {
      this.db = await this.open();
      // One read for the key and the values. A device that has stored nothing gets its key at the first
      // write, so a fresh start does not wait for a key to be made and committed.
      const tx = this.db.transaction([KEY_STORE, VALUE_STORE], "readonly");
      const store = tx.objectStore(VALUE_STORE);
      const [key, names, sealed] = await Promise.all([
        done(tx.objectStore(KEY_STORE).get(MAIN_KEY)) as Promise<CryptoKey | undefined>,
        done(store.getAllKeys()),
        done(store.getAll() as IDBRequest<SealedValue[]>),
      ]);
      this.key = key;
      for (let i = 0; i < names.length; i++) {
        const name = String(names[i]);
        try {
          if (!key) throw new Error("no key");
          this.values.set(name, await this.unseal(name, sealed[i]));
        } catch {
          // Sealed under a key that is gone (site data partly cleared): the holder's default applies.
          log(name, "安全存储无法读取");
        }
      }
    } catch (error) {
      log(String(error), "安全存储不可用");
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(async (db, cryptoKey) => {
      const sealed = await this.seal(cryptoKey, key, value);
      const tx = db.transaction(VALUE_STORE, "readwrite");
      tx.objectStore(VALUE_STORE).put(sealed, key);
      await committed(tx);
    });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(async (db) => {
      const tx = db.transaction(VALUE_STORE, "readwrite");
      tx.objectStore(VALUE_STORE).delete(key);
      await committed(tx);
    });
  }

  // Writes run one after another so the last one made is the one that stays.
  private persist(write: (db: IDBDatabase, key: CryptoKey) => Promise<void>): Promise<void> {
    const next = this.writes.then(async () => {
      if (!this.db) throw new Error("secure store not available");
      this.key ??= await this.mainKey(this.db);
      return write(this.db, this.key);
    });
    this.writes = next.catch(() => {});
    return next;
  }

  private open(): Promise<IDBDatabase> {
    const request = this.idb.open(this.dbName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(VALUE_STORE);
    };
    return done(request);
  }

  private async mainKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await done(db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MAIN_KEY));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(KEY_STORE, "readwrite");
    // `add` fails if another tab made a key meanwhile; then that one is read back and used.
    tx.objectStore(KEY_STORE).add(key, MAIN_KEY);
    try {
      await committed(tx);
      return key;
    } catch {
      return (await done(
        db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MAIN_KEY),
      )) as CryptoKey;
    }
  }

  // The entry's name is bound in as associated data, so a sealed value cannot be moved to another name.
  private async seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  private async unseal(name: string, sealed: SealedValue): Promise<string> {
    if (!this.key) throw new Error("no key");
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      this.key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }
}
