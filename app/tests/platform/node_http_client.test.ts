import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HttpError, TransportError } from "@/platform";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { makeCa, type TestCa } from "./tls_fixture";

const dir = mkdtempSync(join(tmpdir(), "tavik-tls-"));
let ca: TestCa;
let otherCa: TestCa;
const servers: Server[] = [];

/** An HTTPS server on 127.0.0.1 whose certificate, issued by `issuer`, names `altNames`. */
async function serve(issuer: TestCa, altNames: { ip?: string; dns?: string }[]): Promise<string> {
  const server = createServer(issuer.issue(altNames), (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const status = req.url?.startsWith("/refuse") ? 401 : 200;
      res.writeHead(status, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          body: Buffer.concat(chunks).toString(),
          h: req.headers,
        }),
      );
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function client(anchor: string): UndiciHttpClient {
  const c = new UndiciHttpClient();
  c.setUp({ trustAnchor: anchor, host: "127.0.0.1" });
  return c;
}

beforeAll(() => {
  ca = makeCa(dir, "ca.pem");
  otherCa = makeCa(dir, "other-ca.pem");
});
afterAll(() => {
  for (const s of servers) s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("Node HTTP client", () => {
  test("talks to a server whose certificate chains to the anchor and names the host", async () => {
    const base = await serve(ca, [{ ip: "127.0.0.1" }]);
    const http = client(ca.file);
    const reply = await http.request({
      method: "POST",
      url: `${base}/v1/x`,
      headers: { "Content-Type": "application/json; charset=utf-8", "Content-Length": "14" },
      body: new TextEncoder().encode('{"a":"台北"}'),
      query: undefined,
    });
    expect(reply.status).toBe(200);
    const echoed = JSON.parse(reply.bodyText);
    expect(echoed).toMatchObject({ method: "POST", url: "/v1/x", body: '{"a":"台北"}' });
    const get = JSON.parse(
      (
        await http.request({
          method: "GET",
          url: `${base}/v1/q`,
          headers: {},
          query: { city: "台北 市", n: "1" },
        })
      ).bodyText,
    );
    expect(get.url).toBe("/v1/q?city=%E5%8F%B0%E5%8C%97%20%E5%B8%82&n=1");
    await http.close();
  });

  test.each([
    [
      "another CA as the anchor",
      () => otherCa,
      () => [{ ip: "127.0.0.1" }],
      /UNABLE_TO_VERIFY_LEAF_SIGNATURE/,
    ],
    [
      "a certificate for another address",
      () => ca,
      () => [{ ip: "127.0.0.2" }, { dns: "example.test" }],
      /ERR_TLS_CERT_ALTNAME_INVALID/,
    ],
  ])("fails with %s", async (_name, anchor, names, reason) => {
    const base = await serve(ca, names());
    const http = client(anchor().file);
    const error = await http.request({ method: "GET", url: `${base}/v1/x`, headers: {} }).catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error.reply).toBeUndefined();
    expect(error.message).toMatch(reason);
    await http.close();
  });

  test("a reply that is not 2xx is an HttpError carrying status and body", async () => {
    const base = await serve(ca, [{ ip: "127.0.0.1" }]);
    const http = client(ca.file);
    const error = await http.request({ method: "GET", url: `${base}/refuse`, headers: {} }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(401);
    expect(JSON.parse(error.bodyText).url).toBe("/refuse");
    await http.close();
  });

  test("no server at the address is a transport error without a reply", async () => {
    const http = client(ca.file);
    const error = await http
      .request({ method: "GET", url: "https://127.0.0.1:1/", headers: {} })
      .catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).not.toBeInstanceOf(HttpError);
    expect(error.message).toMatch(/ECONNREFUSED/);
    await http.close();
  });

  test("an anchor that is missing or holds no certificate is a clear error at set-up", () => {
    const junk = join(dir, "junk.pem");
    writeFileSync(junk, "not a certificate");
    expect(() => client(join(dir, "missing.pem"))).toThrow(/trust anchor .*missing\.pem.* cannot be read/);
    expect(() => client(junk)).toThrow(/holds no PEM certificate/);
  });
});
