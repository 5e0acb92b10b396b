/*
 * Checks the signing helpers against a JSON file of vectors, against hand-made inputs and against
 * Node's own createHmac. Each vector is signed the way the app does it, then turned into the
 * request a server would receive, and both sides must reach the same text and signature. The
 * vectors are read while the module loads, because test.each needs its list before any test runs.
 * The remaining tests give single helpers the headers, paths and keys where the two sides could
 * most easily drift apart.
 */
import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import {
  bootstrapKey,
  headerBlock,
  hmacSha1,
  parseAuthorization,
  receivedTextToSign,
  signature,
  signedPath,
} from "../src/signing.ts";
import { signAsApp, wireQuery } from "./support/app_client.ts";

/**
 * The optional fields are present only where a case needs them, and the tests skip the checks for
 * absent ones. A null query value stands for a parameter that is left off the wire.
 */
interface VectorCase {
  name: string;
  method: string;
  url: string;
  date: string;
  nonce: string;
  key: string;
  token: string;
  textToSign: string;
  signature: string;
  authorization: string;
  query?: Record<string, string | null>;
  bodyText?: string;
  contentMD5?: string;
  contentLength?: number;
}

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const vectors = JSON.parse(readFileSync(new URL("../../vectors/signing.json", import.meta.url), "utf8")) as {
  bootstrapKey: { deviceId: string; key: string }[];
  cases: VectorCase[];
};

/** The request as it reaches the server: Node's lower-case header names, the query in wire form. */
function received(c: VectorCase, query = wireQuery(c.query)) {
  // For a GET the query argument replaces whatever the URL carries, which lets a test send the
  // same case in another wire form; other methods keep the URL's own query. A missing body stays
  // undefined instead of becoming an empty buffer.
  const signed = signAsApp({ ...c, bodyText: c.bodyText });
  const headers = Object.fromEntries(Object.entries(signed.headers).map(([k, v]) => [k.toLowerCase(), v]));
  const url = new URL(c.url);
  return {
    method: c.method,
    url: url.pathname + (c.method === "GET" ? query : url.search),
    headers,
    body: c.bodyText === undefined ? undefined : Buffer.from(c.bodyText, "utf8"),
  };
}

describe("shared signing vectors", () => {
  test.each(vectors.bootstrapKey)("bootstrap key of $deviceId", ({ deviceId, key }) => {
    expect(bootstrapKey(deviceId)).toBe(key);
  });

  test.each(vectors.cases)("$name: the app-side signature", (c) => {
    const signed = signAsApp({ ...c, bodyText: c.bodyText });
    // The text is compared before the signature, so a failure shows whether the text or the digest
    // went wrong.
    expect(signed.textToSign).toBe(c.textToSign);
    expect(signed.signature).toBe(c.signature);
    expect(signed.authorization).toBe(c.authorization);
    if (c.contentMD5) expect(signed.headers["Content-MD5"]).toBe(c.contentMD5);
    if (c.contentLength) expect(signed.headers["Content-Length"]).toBe(String(c.contentLength));
  });

  test.each(vectors.cases)("$name: re-built by the server from the received request", (c) => {
    const text = receivedTextToSign(received(c));
    expect(text).toBe(c.textToSign);
    expect(signature(text, c.key)).toBe(c.signature);
  });

  test.each(vectors.cases.filter((c) => c.method === "GET" && c.query))(
    "$name: wire order and encoding of the query are not signed",
    (c) => {
      const reversed = Object.fromEntries(Object.entries(c.query ?? {}).reverse());
      // A second spelling of the same query: encodeURIComponent writes a space as %20, while the
      // form encoding of wireQuery writes it as +. If every value is empty only "?" remains, which
      // the loop below turns into no query at all.
      const percent = `?${Object.entries(reversed)
        .filter(([, v]) => v)
        .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
        .join("&")}`;
      for (const query of [wireQuery(reversed), percent === "?" ? "" : percent]) {
        expect(receivedTextToSign(received(c, query))).toBe(c.textToSign);
      }
    },
  );

  test.each(vectors.cases)("$name: authorization header reads back", (c) => {
    expect(parseAuthorization(c.authorization)).toEqual({ token: c.token, signature: c.signature });
  });
});

describe("the text the server signs", () => {
  test("a header block is built from the received X-Zvd headers only", () => {
    const c = vectors.cases[0];
    const request = received(c);
    // x-zvd-extra has to land between app-version and server-version, which shows that an unknown
    // header with the prefix is signed in sorted position, while x-other is left out.
    const extra = { ...request, headers: { ...request.headers, "x-zvd-extra": "1", "x-other": "2" } };
    expect(receivedTextToSign(extra)).toContain("x-zvd-app-version:25\nx-zvd-extra:1\nx-zvd-server-version");
    expect(receivedTextToSign(extra)).not.toContain("x-other");
  });

  // A list value is joined with a comma, an empty value keeps its name and colon, and headers
  // without a match give an empty block.
  test.each([
    // Ordered by name, not by whole line: "-" and digits sort before the ":" that ends a name.
    [{ "x-zvd-a": "1", "x-zvd-a-b": "2", "x-zvd-a0": "3" }, "x-zvd-a:1\nx-zvd-a-b:2\nx-zvd-a0:3"],
    [{ "X-Zvd-B": "2", "x-zvd-a": "1", Date: "d" }, "x-zvd-a:1\nx-zvd-b:2"],
    [{ "x-zvd-list": ["a", "b"], "x-zvd-empty": "" }, "x-zvd-empty:\nx-zvd-list:a,b"],
    [{ authorization: "ZVD t:s" }, ""],
  ])("header block of %j", (headers, expected) => {
    expect(headerBlock(headers)).toBe(expected);
  });

  test("X-Signed-Date stands in for a Date header a browser dropped", () => {
    const c = vectors.cases[2];
    const request = received(c);
    // The date moves to the other header with its value unchanged, so the signed text must still
    // equal the vector's.
    const { date, ...rest } = request.headers;
    expect(receivedTextToSign({ ...request, headers: { ...rest, "x-signed-date": date } })).toBe(
      c.textToSign,
    );
  });

  // Only a GET has its query rebuilt: sorted by name, empty values dropped, and decoded then
  // encoded again, so a+b%21 becomes a%20b!. The other methods sign the query exactly as it came.
  test.each([
    ["GET", "/v1/a?b=2&a=1&c=", "/v1/a?a=1&b=2"],
    ["GET", "/v1/a?q=a+b%21", "/v1/a?q=a%20b!"],
    ["GET", "/v1/a?", "/v1/a"],
    ["DELETE", "/v1/opus?b=2&a=1", "/v1/opus?b=2&a=1"],
    ["POST", "/v1/x?z=1", "/v1/x?z=1"],
  ])("%s %s signs the path %s", (method, url, expected) => {
    expect(signedPath(method, url)).toBe(expected);
  });

  test.each([
    "Bearer abc:0123456789abcdef0123456789abcdef",
    "ZVD :0123456789abcdef0123456789abcdef",
    "ZVD tok:not-a-signature",
    "ZVD tok",
    "",
  ])("malformed Authorization %j is not read", (value) => {
    expect(parseAuthorization(value)).toBeNull();
  });
});

describe("HMAC-SHA1 built from one-shot digests", () => {
  // SHA-1 works on blocks of 64 bytes, and HMAC hashes a longer key first, so 65 is the shortest
  // length that takes that path. The length counts in bytes: 40 times "é" is 80 bytes in UTF-8.
  const long = "k".repeat(65);
  test.each([
    ["an empty key and text", "", ""],
    ["an app secret", "5833fd16e145850081837dbef4c9abf7", "GET\n\n\nMon, 21 Dec 2026 00:00:00 GMT\n\n/v1/a"],
    ["a key of exactly one block", "b".repeat(64), "text"],
    ["a key longer than a block, hashed first", long, "text"],
    ["a key of 40 characters but 80 bytes, so longer than a block", "é".repeat(40), "text"],
    ["a key beyond ASCII", "鑰匙ключ", "text"],
    ["text beyond ASCII", "s3cr3t-app-key", "POST\n\n臺北市 🚀 é\n/v1/x"],
    ["text longer than a block", "s3cr3t-app-key", "x".repeat(1000)],
  ])("%s: the bytes createHmac gives", (_name, key, text) => {
    const expected = createHmac("sha1", Buffer.from(key, "utf8")).update(text, "utf8").digest();
    // Twice: the second call reuses the key's kept blocks, which the first must have left intact.
    expect(hmacSha1(key, text)).toEqual(expected);
    expect(hmacSha1(key, text)).toEqual(expected);
    // Another text under the same key must give another digest, so what is kept for a key may not
    // include the result.
    expect(hmacSha1(key, `${text}!`)).toEqual(
      createHmac("sha1", Buffer.from(key, "utf8")).update(`${text}!`, "utf8").digest(),
    );
  });
});
