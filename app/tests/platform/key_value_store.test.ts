// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { PreferencesKeyValueStore } from "@/platform/web/key_value_store";

// Capacitor's preferences keep their values in localStorage on the web, under "CapacitorStorage.".
beforeEach(() => localStorage.clear());

describe("key-value store on Capacitor's preferences", () => {
  test("loads what an earlier start stored and reads it synchronously", async () => {
    localStorage.setItem("CapacitorStorage.device_id", "abc");
    localStorage.setItem("CapacitorStorage.is_login", "true");
    localStorage.setItem("unrelated", "x");
    const kv = new PreferencesKeyValueStore();
    await kv.load();
    expect(kv.getString("device_id")).toBe("abc");
    expect(kv.getBool("is_login")).toBe(true);
    expect(kv.getString("unrelated")).toBeUndefined();
    expect(kv.getBool("device_id")).toBeUndefined();
  });

  test("writes are visible at once and reach the backing store in the order they were made", async () => {
    const kv = new PreferencesKeyValueStore();
    await kv.load();
    kv.setString("uid", "1");
    kv.remove("uid");
    kv.setString("uid", "2");
    kv.setBool("is_login", false);
    kv.setString("gone", "x");
    kv.remove("gone");
    expect(kv.getString("uid")).toBe("2");
    expect(kv.getBool("is_login")).toBe(false);
    await kv.whenWritten();
    expect(localStorage.getItem("CapacitorStorage.uid")).toBe("2");
    expect(localStorage.getItem("CapacitorStorage.is_login")).toBe("false");
    expect(localStorage.getItem("CapacitorStorage.gone")).toBeNull();
    const again = new PreferencesKeyValueStore();
    await again.load();
    expect(again.getString("uid")).toBe("2");
  });
});
