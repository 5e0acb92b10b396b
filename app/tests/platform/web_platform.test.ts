// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { describe, expect, test, vi } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { initWebPlatform, platform, secretsPending } from "@/platform";

/** Start-up as the app runs it: the platform, then the secure store it finishes loading. */
async function start(): Promise<void> {
  await initWebPlatform();
  await secretsPending();
}

import type { PreferencesKeyValueStore } from "@/platform/web/key_value_store";

describe("the browser platform at start-up", () => {
  test("an access token an earlier version kept in the clear moves into the secure store", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    localStorage.setItem("CapacitorStorage.access_token", "clear-token");
    localStorage.setItem("CapacitorStorage.device_id", "dev-1");
    localStorage.setItem("CapacitorStorage.is_login", "true");

    await start();
    await (platform.kv as PreferencesKeyValueStore).whenWritten();

    expect(localStorage.getItem("CapacitorStorage.access_token")).toBeNull();
    expect(JSON.stringify({ ...localStorage })).not.toContain("clear-token");
    expect(ApiHelper._accessToken.value).toBe("clear-token");
    expect(ApiHelper.isLogin).toBe(true);
    expect(ApiHelper._deviceId.value).toBe("dev-1");

    // The next start reads it back from the secure store alone.
    await start();
    expect(ApiHelper._accessToken.value).toBe("clear-token");

    // A sign-in writes through the same holder, into the secure store.
    ApiHelper._accessToken.value = "fresh-token";
    await vi.waitFor(async () => {
      await start();
      expect(ApiHelper._accessToken.value).toBe("fresh-token");
    });
    expect(localStorage.getItem("CapacitorStorage.access_token")).toBeNull();
  });
});
