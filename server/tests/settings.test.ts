import path from "node:path";
import { describe, expect, test } from "vitest";
import { isLoopbackHost, loadSettings, SettingsError } from "../src/settings.ts";

describe("settings", () => {
  test("defaults serve loopback over HTTPS with the data folder beside the server", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      plainHttp: false,
      logLevel: "info",
      webSite: "https://127.0.0.1:61091",
    });
    expect(settings.dataDir).toBe(path.resolve(import.meta.dirname, "../.data"));
  });

  test("values are read from the environment", () => {
    const settings = loadSettings({
      TAVIK_HOST: "127.0.0.5",
      TAVIK_DATA_DIR: "/tmp/tavik-x",
      TAVIK_PLAIN_HTTP: "1",
      TAVIK_LOG_LEVEL: "debug",
      TAVIK_WEB_SITE: "https://www.tavik.test/",
      TAVIK_MEDIA_PORT: "61091",
      TAVIK_LIVE_RELAY_PORT: "7990",
    });
    expect(settings).toEqual({
      host: "127.0.0.5",
      dataDir: "/tmp/tavik-x",
      plainHttp: true,
      logLevel: "debug",
      webSite: "https://www.tavik.test",
      mediaPort: 61091,
      webSitePort: 61091,
      liveRelayPort: 7990,
    });
  });

  test.each([
    [{ TAVIK_HOST: "10.0.0.8", TAVIK_PLAIN_HTTP: "1" }, "TAVIK_PLAIN_HTTP"],
    [{ TAVIK_HOST: "api.tavik.test", TAVIK_PLAIN_HTTP: "1" }, "TAVIK_PLAIN_HTTP"],
    [{ TAVIK_PLAIN_HTTP: "yes" }, "TAVIK_PLAIN_HTTP"],
    [{ TAVIK_HOST: "bad host/name" }, "TAVIK_HOST"],
    [{ TAVIK_LOG_LEVEL: "loud" }, "TAVIK_LOG_LEVEL"],
    [{ TAVIK_WEB_SITE: "tavik.example" }, "TAVIK_WEB_SITE"],
    [{ TAVIK_MEDIA_PORT: "70000" }, "TAVIK_MEDIA_PORT"],
    [{ TAVIK_MEDIA_PORT: "8o" }, "TAVIK_MEDIA_PORT"],
    [{ TAVIK_WEB_SITE_PORT: "0" }, "TAVIK_WEB_SITE_PORT"],
    [{ TAVIK_LIVE_RELAY_PORT: "7880x" }, "TAVIK_LIVE_RELAY_PORT"],
    [{ TAVIK_WEB_SITE: "ftp://tavik.example" }, "TAVIK_WEB_SITE"],
  ])("%j is refused naming %s", (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  test.each([
    ["127.0.0.1", true],
    ["127.44.3.2", true],
    ["localhost", true],
    ["::1", true],
    ["128.0.0.1", false],
    ["10.0.0.1", false],
    ["localhost.example", false],
  ])("%s is loopback: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
