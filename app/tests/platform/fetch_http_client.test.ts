import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HttpError, TransportError } from "@/platform";
import { FetchHttpClient } from "@/platform/web/http_client";
import { mixedContentAllowed } from "@/platform/web/mixed_content";

const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
const server = createServer((req, res) => {
  let body = "";
  req.on("data", (c: Buffer) => (body += c.toString()));
  req.on("end", () => {
    seen.push({ url: req.url ?? "", headers: req.headers, body });
    res.writeHead(req.url?.startsWith("/bad") ? 500 : 200, { "content-type": "application/json" });
    res.end('{"code":200}');
  });
});
let base = "";

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

describe("fetch transport", () => {
  test("repeats the signed date in X-Signed-Date and leaves Content-Length to the platform", async () => {
    const http = new FetchHttpClient(() => "http://127.0.0.1:5173/");
    const body = new TextEncoder().encode('{"a":"台北"}');
    const reply = await http.request({
      method: "POST",
      url: `${base}/v1/x`,
      headers: { Date: "Tue, 05 Mar 2024 08:04:09 GMT", "Content-Length": "999", "Content-MD5": "m" },
      body,
    });
    expect(reply.status).toBe(200);
    const [got] = seen.slice(-1);
    expect(got.headers["x-signed-date"]).toBe("Tue, 05 Mar 2024 08:04:09 GMT");
    expect(got.headers["content-length"]).toBe(String(body.length));
    expect(got.headers["content-md5"]).toBe("m");
    expect(got.body).toBe('{"a":"台北"}');
  });

  test("query values travel percent-encoded; a 500 is an HttpError with the body", async () => {
    const http = new FetchHttpClient(() => "http://127.0.0.1:5173/");
    await http.request({ method: "GET", url: `${base}/config`, headers: {}, query: { key: "a b" } });
    expect(seen.at(-1)?.url).toBe("/config?key=a%20b");
    const error = await http.request({ method: "GET", url: `${base}/bad`, headers: {} }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.reply).toMatchObject({ status: 500, bodyText: '{"code":200}' });
  });

  test("a page served over HTTPS does not try a plain-HTTP service on another host", async () => {
    const before = seen.length;
    const http = new FetchHttpClient(() => "https://app.tavik.example/");
    const error = await http
      .request({ method: "GET", url: "http://10.1.2.3:56789/config", headers: {} })
      .catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error.message).toMatch(/cannot be reached from a page served over HTTPS/);
    // Loopback stays reachable from such a page.
    await http.request({ method: "GET", url: `${base}/config`, headers: {} });
    expect(seen.length).toBe(before + 1);
  });

  test.each([
    ["https://app.example/", "http://10.0.0.5:56789/config", false],
    ["https://app.example/", "ws://10.0.0.5:56789/ws?uid=1", false],
    ["https://app.example/", "https://10.0.0.5:61007/v1/configs", true],
    ["https://app.example/", "http://127.0.0.9:56789/config", true],
    ["https://app.example/", "ws://localhost:56789/ws", true],
    ["https://app.example/", "http://[::1]:56789/config", true],
    ["http://192.168.1.4:5173/", "http://10.0.0.5:56789/config", true],
  ])("page %s reaching %s: %s", (page, target, allowed) => {
    expect(mixedContentAllowed(page, target)).toBe(allowed);
  });
});
