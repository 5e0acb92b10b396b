import { afterEach, describe, expect, test } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { configureSettings, type Settings, settings } from "@/settings";
import { RecordingHttpClient, startProcess } from "./fixtures";

const base: Settings = {
  serverHost: "127.0.0.1",
  apiScheme: "https",
  trustAnchor: "server/.data/tls/ca.pem",
  webSite: "https://127.0.0.1:61091",
  channel: "tavik_web",
};

afterEach(() => configureSettings(base));

describe("settings", () => {
  test("development defaults", () => {
    expect(settings()).toEqual(base);
  });

  test("the web site defaults to the back end's own, on the server host over the API's scheme", () => {
    configureSettings({ webSite: undefined, serverHost: "127.0.0.7", apiScheme: "http" });
    expect(settings().webSite).toBe("http://127.0.0.7:61091");
  });

  test.each([
    [
      { apiScheme: "http", serverHost: "127.0.0.7" },
      { apiScheme: "http", serverHost: "127.0.0.7" },
    ],
    [{ apiScheme: "http", serverHost: "localhost" }, { apiScheme: "http" }],
    [{ serverHost: "api.tavik.example" }, { serverHost: "api.tavik.example" }],
    [{ webSite: "https://www.tavik.tw/" }, { webSite: "https://www.tavik.tw" }],
  ] as [Partial<Settings>, Partial<Settings>][])("accepts %j", (given, expected) => {
    configureSettings(given);
    expect(settings()).toMatchObject(expected);
  });

  test.each([
    [{ serverHost: "" }, /VITE_SERVER_HOST is empty/],
    [{ serverHost: "https://api.tavik.example" }, /VITE_SERVER_HOST .* is not a host/],
    [{ apiScheme: "ftp" }, /VITE_API_SCHEME "ftp" must be "https" or "http"/],
    [{ apiScheme: "http", serverHost: "api.tavik.example" }, /"http" is allowed for a loopback host only/],
    [{ apiScheme: "http", serverHost: "10.0.0.2" }, /"http" is allowed for a loopback host only/],
    [{ webSite: "tavik.example" }, /VITE_WEB_SITE "tavik.example" is not an address/],
    [{ webSite: "ftp://tavik.example" }, /VITE_WEB_SITE .* must be an http\(s\) address/],
    [{ channel: " " }, /VITE_CHANNEL is empty/],
    [{ trustAnchor: "" }, /VITE_TRUST_ANCHOR is empty/],
  ] as [Partial<Settings>, RegExp][])("refuses %j", (given, message) => {
    configureSettings(given);
    expect(() => settings()).toThrow(message);
  });

  test("a bad setting stops start-up with that error before any request, instead of retrying", async () => {
    const http = new RecordingHttpClient();
    startProcess(http);
    configureSettings({ apiScheme: "http", serverHost: "api.tavik.example" });
    await expect(ApiHelper.init()).rejects.toThrow(/loopback host only/);
    expect(http.setUps).toBe(0);
    expect(http.requests).toEqual([]);
  });

  test("service addresses are built from the scheme and host", () => {
    configureSettings({ serverHost: "127.0.0.9", apiScheme: "http" });
    expect(ApiHelper.url(61007, "/v1/configs")).toBe("http://127.0.0.9:61007/v1/configs");
    configureSettings({ serverHost: "api.tavik.example", apiScheme: "https" });
    expect(ApiHelper.url(61065, "/v1/opuss/like")).toBe("https://api.tavik.example:61065/v1/opuss/like");
  });
});
