import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { moveSecretsToSecureStore } from "@/platform";
import { MemoryKeyValueStore, MemorySecureStore } from "@/platform/fakes/memory";
import { WebCryptoSecureStore } from "@/platform/web/secure_store";

// IndexedDB does not exist in Node: fake-indexeddb stands in for it; the WebCrypto is Node's real one.
let idb: IDBFactory;

async function rawRecords(store: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open("tavik-secure");
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tx = db.transaction(store, "readonly");
  const os = tx.objectStore(store);
  const [keys, values] = await Promise.all(
    [os.getAllKeys(), os.getAll()].map(
      (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[]))),
    ),
  );
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

async function openStore(): Promise<WebCryptoSecureStore> {
  const store = new WebCryptoSecureStore(idb);
  await store.load();
  return store;
}

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  idb = new IDBFactory();
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe("browser secure store", () => {
  test("a value survives a restart, and IndexedDB holds only ciphertext under a key that cannot be exported", async () => {
    const first = await openStore();
    await first.set("access_token", "tok-秘密-123");
    expect(first.get("access_token")).toBe("tok-秘密-123");

    const again = await openStore();
    expect(again.get("access_token")).toBe("tok-秘密-123");

    const sealed = (await rawRecords("values")).get("access_token") as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = Buffer.from(sealed.data);
    expect(bytes.includes(Buffer.from("tok-"))).toBe(false);
    expect(JSON.stringify(Array.from(bytes))).not.toContain("tok");

    const key = (await rawRecords("keys")).get("main") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  test("a device that stores nothing makes no key; two stores writing first agree on one key", async () => {
    await openStore();
    expect((await rawRecords("keys")).size).toBe(0);
    const [a, b] = await Promise.all([openStore(), openStore()]);
    await Promise.all([a.set("x", "from a"), b.set("y", "from b")]);
    const again = await openStore();
    expect([again.get("x"), again.get("y")]).toEqual(["from a", "from b"]);
    expect((await rawRecords("keys")).size).toBe(1);
  });

  test("the last write wins and a removed value stays removed after a restart", async () => {
    const store = await openStore();
    void store.set("access_token", "a");
    void store.set("access_token", "b");
    await store.remove("other");
    await store.set("access_token", "c");
    await store.set("gone", "x");
    await store.remove("gone");
    const again = await openStore();
    expect(again.get("access_token")).toBe("c");
    expect(again.get("gone")).toBeUndefined();
  });

  test("values sealed under a key that was lost read as absent; the store keeps working", async () => {
    const store = await openStore();
    await store.set("access_token", "tok");
    // Site data partly cleared: the key is gone, the sealed value stayed.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open("tavik-secure");
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("keys", "readwrite");
      tx.objectStore("keys").delete("main");
      tx.oncomplete = () => resolve();
    });
    db.close();
    const again = await openStore();
    expect(again.get("access_token")).toBeUndefined();
    await again.set("access_token", "new");
    expect((await openStore()).get("access_token")).toBe("new");
  });

  test("without IndexedDB it loads empty, never throws, and says a write was not persisted", async () => {
    const broken = {
      open: () => {
        throw new Error("IndexedDB disabled");
      },
    } as unknown as IDBFactory;
    const store = new WebCryptoSecureStore(broken);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get("access_token")).toBeUndefined();
    await expect(store.set("access_token", "t")).rejects.toThrow(/not available/);
    // The value still serves this process.
    expect(store.get("access_token")).toBe("t");
  });
});

describe("moving a clear access token into the secure store", () => {
  test("moves it on first start and removes the clear copy; other keys stay", async () => {
    const kv = new MemoryKeyValueStore({ access_token: "old-clear", uid: "7", is_login: true });
    const secure = await openStore();
    await moveSecretsToSecureStore(kv, secure);
    expect(kv.getString("access_token")).toBeUndefined();
    expect(kv.getString("uid")).toBe("7");
    expect((await openStore()).get("access_token")).toBe("old-clear");
  });

  test("a value already in the secure store is newer: the clear copy is dropped, not moved", async () => {
    const kv = new MemoryKeyValueStore({ access_token: "stale" });
    const secure = new MemorySecureStore({ access_token: "current" });
    await moveSecretsToSecureStore(kv, secure);
    expect(secure.get("access_token")).toBe("current");
    expect(kv.getString("access_token")).toBeUndefined();
  });

  test("when the secure store cannot persist, the clear copy is kept for a later start", async () => {
    const kv = new MemoryKeyValueStore({ access_token: "keep-me" });
    const broken = {
      open: () => {
        throw new Error("IndexedDB disabled");
      },
    } as unknown as IDBFactory;
    const secure = new WebCryptoSecureStore(broken);
    await secure.load();
    await expect(moveSecretsToSecureStore(kv, secure)).resolves.toBeUndefined();
    expect(kv.getString("access_token")).toBe("keep-me");
  });
});
