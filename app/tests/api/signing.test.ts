import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { hmac } from "@noble/hashes/hmac.js";
import { md5, sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { bootstrapKey, cleanQuery, formatDate, hmacSha1, signRequest } from "@/api/signing";
import { type HttpMethod, TransportError } from "@/platform";
import { FakeClock } from "@/platform/fakes/clock";
import { configureTestServer, RecordingHttpClient, startProcess } from "./fixtures";

interface VectorCase {
  name: string;
  method: HttpMethod;
  url: string;
  date: string;
  nonce: string;
  key: string;
  token: string;
  textToSign: string;
  signature: string;
  authorization: string;
  query?: Record<string, string | null>;
  data?: Record<string, unknown>;
  bodyText?: string;
  contentMD5?: string;
  contentLength?: number;
}

const vectorsFile = fileURLToPath(new URL("../../../vectors/signing.json", import.meta.url));
const vectors = JSON.parse(readFileSync(vectorsFile, "utf8")) as {
  bootstrapKey: { deviceId: string; key: string }[];
  cases: VectorCase[];
};

const utf8 = (s: string) => new TextEncoder().encode(s);

describe("shared signing vectors", () => {
  test("the vectors file is the project's own copy and holds cases of every method", () => {
    const projectRoot = fileURLToPath(new URL("../../../", import.meta.url));
    expect(vectorsFile).toBe(`${projectRoot}vectors/signing.json`);
    expect(new Set(vectors.cases.map((c) => c.method))).toEqual(new Set(["GET", "POST", "PUT", "DELETE"]));
  });

  test.each(vectors.bootstrapKey)("bootstrap key of $deviceId", ({ deviceId, key }) => {
    expect(bootstrapKey(deviceId)).toBe(key);
  });

  test.each(vectors.cases)("$name: text to sign, signature, authorization", (c) => {
    const body = c.data ? utf8(JSON.stringify(c.data)) : undefined;
    const signed = signRequest(
      { method: c.method, url: c.url, query: cleanQuery(c.query), body, date: c.date, nonce: c.nonce },
      { token: c.token, deviceId: "dev" },
      (text) => hmacSha1(text, c.key),
    );
    expect(signed.textToSign).toBe(c.textToSign);
    expect(signed.signature).toBe(c.signature);
    expect(signed.headers.Authorization).toBe(c.authorization);
    if (c.bodyText !== undefined) {
      expect(JSON.stringify(c.data)).toBe(c.bodyText);
      expect(signed.headers["Content-MD5"]).toBe(c.contentMD5);
      expect(signed.headers["Content-Length"]).toBe(String(c.contentLength));
    }
  });
});

describe("HMAC-SHA1 with a kept key state", () => {
  test("repeated keys, switches and evictions give what a fresh HMAC gives", () => {
    const keys = [
      "app-secret-1",
      "",
      "k".repeat(100),
      "app-secret-1",
      "b1",
      "b2",
      "b3",
      "b4",
      "app-secret-1",
    ];
    const texts = ["GET\n\n\nd\nx-zvd-a:1\n/v1/a", "", "台北市 🎬".repeat(20)];
    for (const key of keys) {
      for (const text of texts) {
        const fresh = hmac(sha1, utf8(key), utf8(text));
        expect(bytesToHex(hmacSha1(text, key)), `${key.slice(0, 12)} / ${text.slice(0, 12)}`).toBe(
          bytesToHex(fresh),
        );
      }
    }
  });
});

describe("ApiHelper sends what the vectors sign", () => {
  let http: RecordingHttpClient;

  beforeEach(() => {
    http = new RecordingHttpClient();
    configureTestServer("api.example.test");
  });

  function processAt(c: VectorCase) {
    const p = startProcess(http, {
      clock: Object.assign(new FakeClock(new Date(c.date)), { sleep: async () => {} }),
      random: { uuid: () => c.nonce.replace(/^(.{8})(.{4})(.{4})(.{4})/, "$1-$2-$3-$4-") },
    });
    p.kv.setString("device_id", "dev-stored");
    p.secure.values.set("access_token", c.token);
    ApiHelper.appSecret = c.key;
    return p;
  }

  async function send(c: VectorCase) {
    switch (c.method) {
      case "GET":
        return ApiHelper.get(c.url, c.query ?? undefined);
      case "POST":
        return ApiHelper.post(c.url, c.data ?? {});
      case "PUT":
        return ApiHelper.put(c.url, c.data ?? {});
      case "DELETE":
        return ApiHelper.delete(c.url);
    }
  }

  test.each(vectors.cases)("$name", async (c) => {
    processAt(c);
    const reply = await send(c);
    expect(reply).toEqual({ status: 200, data: { code: 200 } });
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.method).toBe(c.method);
    expect(req.url).toBe(c.url);
    const expected: Record<string, string> = {
      Date: c.date,
      "Auth-Gateway": "SoV1",
      "X-Zvd-Signature-Nonce": c.nonce,
      "X-Zvd-App-Id": "100001",
      "X-Zvd-Server-Version": "20220707",
      "X-Zvd-App-Platform": "ANDROID",
      "X-Zvd-App-Version": "25",
      "device-id": "dev-stored",
      Authorization: c.authorization,
    };
    if (c.method !== "GET") expected["Content-Type"] = "application/json; charset=utf-8";
    if (c.method === "POST" || c.method === "PUT") {
      expected["Content-MD5"] = c.contentMD5!;
      expected["Content-Length"] = String(c.contentLength);
      expect(new TextDecoder().decode(req.body as Uint8Array)).toBe(c.bodyText);
      expect((req.body as Uint8Array).length).toBe(c.contentLength);
    } else {
      expect(req.body).toBeUndefined();
    }
    expect(req.headers).toEqual(expected);
    if (c.method === "GET") {
      const sent = Object.fromEntries(
        Object.entries(c.query ?? {}).filter(([, v]) => v !== null && v !== ""),
      );
      expect(req.query).toEqual(sent);
    }
  });
});

describe("bodies and replies", () => {
  test("bytes go as they are; a non-empty dir adds the upload headers, outside the signature", async () => {
    const http = new RecordingHttpClient();
    configureTestServer("api.example.test");
    startProcess(http);
    ApiHelper.appSecret = "k";
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7b, 0x22]);
    await ApiHelper.post("https://api.example.test:61050/v1/file_upload", bytes, { dir: "avatar" });
    await ApiHelper.post("https://api.example.test:61050/v1/file_upload", bytes);
    const [withDir, without] = http.requests;
    expect(withDir.body).toBe(bytes);
    expect(withDir.headers["Content-MD5"]).toBe(bytesToHex(md5(bytes)));
    expect(withDir.headers["Content-Length"]).toBe("5");
    expect(withDir.headers["Content-Dir"]).toBe("avatar");
    expect(withDir.headers["Content-Suffix"]).toBe("jpg");
    expect(without.headers["Content-Dir"]).toBeUndefined();
    expect(without.headers["Content-Suffix"]).toBeUndefined();
    expect(Object.keys(withDir.headers).sort()).toEqual(
      [...Object.keys(without.headers), "Content-Dir", "Content-Suffix"].sort(),
    );
  });

  test("a 2xx reply that is not JSON is a transport error carrying the reply", async () => {
    const http = new RecordingHttpClient();
    http.answer = () => ({ status: 200, headers: {}, bodyText: "<html>proxy</html>" });
    configureTestServer("api.example.test");
    startProcess(http);
    ApiHelper.appSecret = "k";
    const error = await ApiHelper.put("https://api.example.test:61007/v1/reset_pwd", {}).catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error.reply.bodyText).toBe("<html>proxy</html>");
  });
});

describe("signing details", () => {
  test.each([
    ["2024-03-05T08:04:09Z", "Tue, 05 Mar 2024 08:04:09 GMT"],
    ["2026-12-20T01:02:03Z", "Sun, 20 Dec 2026 01:02:03 GMT"],
    ["2025-01-01T23:59:59.999Z", "Wed, 01 Jan 2025 23:59:59 GMT"],
    // Local midnight in Taipei is still the previous day in UTC.
    ["2025-06-30T16:30:00Z", "Mon, 30 Jun 2025 16:30:00 GMT"],
  ])("date %s is written %s", (iso, text) => {
    expect(formatDate(new Date(iso))).toBe(text);
  });

  test.each([
    // Names in character-code order: upper case before lower case.
    [{ b: "2", B: "1", a: "0" }, "?B=1&a=0&b=2"],
    [{ q: "a b!'()*~-_.", n: 0 }, "?n=0&q=a%20b!'()*~-_."],
    [{ tag: "#&=?/+" }, "?tag=%23%26%3D%3F%2F%2B"],
    [{ z: "", y: undefined, x: null }, ""],
    [{ yes: 1001, flag: false }, "?flag=false&yes=1001"],
  ])("query %j is signed as %s", (query, expected) => {
    const { textToSign } = signRequest(
      { method: "GET", url: "https://h:1/v1/x", query: cleanQuery(query), date: "d", nonce: "n" },
      { token: "t", deviceId: "d" },
      () => new Uint8Array(),
    );
    expect(textToSign.split("\n").at(-1)).toBe(`/v1/x${expected}`);
  });

  test("the signed path starts at the first /v1, and a DELETE keeps its query as written", () => {
    const { textToSign } = signRequest(
      { method: "DELETE", url: "https://h:61062/v1/opus?b=2&a=%20x", date: "d", nonce: "n" },
      { token: "t", deviceId: "d" },
      () => new Uint8Array(),
    );
    expect(textToSign.split("\n").at(-1)).toBe("/v1/opus?b=2&a=%20x");
  });

  test("the header block keeps only X-Zvd headers, sorted, names in lower case", () => {
    expect(
      ApiHelper._getNormalizationHeader({
        "X-Zvd-Signature-Nonce": "n1",
        Date: "d",
        "X-Zvd-App-Id": "100001",
        "x-zvd-lower": "dropped: the name does not start with X-Zvd",
        "Auth-Gateway": "SoV1",
        "X-Zvd-App-Version": "25",
      }),
    ).toBe("x-zvd-app-id:100001\nx-zvd-app-version:25\nx-zvd-signature-nonce:n1");
  });

  describe("without an app secret", () => {
    let debug: MockInstance<typeof console.debug>;
    beforeEach(() => {
      debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    });
    afterEach(() => debug.mockRestore());

    test("the HMAC is empty, the error is logged, and the request still goes out", async () => {
      const http = new RecordingHttpClient();
      configureTestServer("api.example.test");
      startProcess(http);
      await ApiHelper.get("https://api.example.test:61052/v1/topics/opus");
      const auth = http.requests[0].headers.Authorization;
      expect(auth.endsWith(`:${bytesToHex(md5(new Uint8Array()))}`)).toBe(true);
      expect(debug.mock.calls.some((args) => String(args[1]).startsWith("Error generating HMAC: "))).toBe(
        true,
      );
    });
  });
});

describe("the token of Authorization", () => {
  test("device id when signed out, the access token after sign-in, the device id again after sign-out", async () => {
    const http = new RecordingHttpClient();
    configureTestServer("api.example.test");
    const p = startProcess(http);
    p.kv.setString("device_id", "server-device");
    ApiHelper.appSecret = "k";
    const token = async () => {
      await ApiHelper.get("https://api.example.test:61052/v1/topics/opus");
      return http.requests.at(-1)!.headers.Authorization.replace(/^ZVD (.*):[0-9a-f]{32}$/, "$1");
    };
    expect(await token()).toBe("server-device");
    // What a sign-in writes; the next request reads the holders anew.
    ApiHelper._accessToken.value = "tok-after-login";
    ApiHelper._isLogin.value = true;
    expect(await token()).toBe("tok-after-login");
    expect(p.secure.get("access_token")).toBe("tok-after-login");
    expect(p.kv.getString("access_token")).toBeUndefined();
    // What a sign-out writes.
    ApiHelper._accessToken.value = ApiHelper._deviceId.value;
    ApiHelper._isLogin.value = false;
    expect(await token()).toBe("server-device");
    expect(ApiHelper.isLogin).toBe(false);
  });

  test("an empty stored access token falls back to the device id", async () => {
    const http = new RecordingHttpClient();
    configureTestServer("api.example.test");
    const p = startProcess(http);
    p.kv.setString("device_id", "dev-9");
    p.secure.values.set("access_token", "");
    ApiHelper.appSecret = "k";
    await ApiHelper.get("https://api.example.test:61052/v1/topics/opus");
    expect(http.requests[0].headers.Authorization).toMatch(/^ZVD dev-9:/);
  });
});
