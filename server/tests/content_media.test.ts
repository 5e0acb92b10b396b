/** The media port: one listener for TLS and plain HTTP, ranges, types, and nothing outside its roots. */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MEDIA_ROOT, mediaOrigin, mediaUrl, parseRange, uploadsDir } from "../src/services/media.ts";
import { mediaRequest, sendBytes } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
let target: TestServer & { mediaOrigin: string };
const video = readFileSync(path.join(MEDIA_ROOT, "videos/video_01.mp4"));

beforeAll(async () => {
  server = await startTestServer();
  target = Object.assign(server, { mediaOrigin: mediaOrigin(server.settings) });
});

afterAll(async () => {
  await server.stop();
  removeDir(server.settings.dataDir);
});

describe("the media port answers TLS and plain HTTP on one port", () => {
  test.each([
    ["TLS", false],
    ["plain HTTP", true],
  ])("a whole video over %s", async (_name, plain) => {
    const reply = await mediaRequest(target, "/media/videos/video_01.mp4", { plain });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("video/mp4");
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.bytes.equals(video)).toBe(true);
  });

  test("the address handed out is the one that serves, and its http: twin serves the same bytes", async () => {
    const address = mediaUrl(server.settings, "videos/video_01.mp4.jpg");
    expect(address.startsWith("https://")).toBe(true);
    const url = new URL(address);
    const secure = await mediaRequest(target, url.pathname);
    const plain = await sendBytes({ origin: address.replace("https:", "http:"), path: url.pathname });
    expect(secure.headers["content-type"]).toBe("image/jpeg");
    expect(plain.bytes.equals(secure.bytes)).toBe(true);
    expect(secure.bytes.subarray(0, 2).toString("hex")).toBe("ffd8");
  });

  test("TLS is validated against the server's own CA, and a wrong anchor fails", async () => {
    const { default: forge } = await import("node-forge");
    const keys = forge.pki.rsa.generateKeyPair({ bits: 1024 });
    const cert = forge.pki.createCertificate();
    cert.publicKey = keys.publicKey;
    cert.validity.notBefore = new Date(Date.now() - 1000);
    cert.validity.notAfter = new Date(Date.now() + 3600_000);
    cert.setSubject([{ name: "commonName", value: "Other CA" }]);
    cert.setIssuer([{ name: "commonName", value: "Other CA" }]);
    cert.sign(keys.privateKey);
    const otherCa = forge.pki.certificateToPem(cert);
    await expect(
      sendBytes({ origin: target.mediaOrigin, path: "/media/avatars/avatar_01.jpg", ca: otherCa }),
    ).rejects.toThrow();
  });
});

describe("range requests", () => {
  const size = video.length;
  test.each([
    ["bytes=0-99", 0, 99],
    ["bytes=100-", 100, size - 1],
    ["bytes=-200", size - 200, size - 1],
    [`bytes=10-${size + 500}`, 10, size - 1],
  ])("%s gives 206 with that part", async (range, start, end) => {
    for (const plain of [false, true]) {
      const reply = await mediaRequest(target, "/media/videos/video_01.mp4", {
        plain,
        headers: { Range: range },
      });
      expect(reply.status).toBe(206);
      expect(reply.headers["content-range"]).toBe(`bytes ${start}-${end}/${size}`);
      expect(reply.headers["content-length"]).toBe(String(end - start + 1));
      expect(reply.bytes.equals(video.subarray(start, end + 1))).toBe(true);
    }
  });

  test.each([`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, "bytes=-0"])(
    "%s is not satisfiable (416)",
    async (range) => {
      const reply = await mediaRequest(target, "/media/videos/video_01.mp4", { headers: { Range: range } });
      expect(reply.status).toBe(416);
      expect(reply.headers["content-range"]).toBe(`bytes */${size}`);
    },
  );

  test.each(["items=0-5", "bytes=5-2", "bytes=0-1,4-5", "bytes=-"])(
    "%s is ignored and the whole file is sent",
    async (range) => {
      const reply = await mediaRequest(target, "/media/videos/video_01.mp4", { headers: { Range: range } });
      expect(reply.status).toBe(200);
      expect(reply.bytes.length).toBe(size);
    },
  );

  test("parseRange on an empty file", () => {
    expect(parseRange("bytes=0-", 0)).toBe("unsatisfiable");
    expect(parseRange(undefined, 0)).toBeNull();
  });

  test("HEAD tells the size without a body", async () => {
    const reply = await mediaRequest(target, "/media/videos/video_01.mp4", { method: "HEAD" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-length"]).toBe(String(size));
    expect(reply.bytes.length).toBe(0);
  });
});

describe("nothing outside the two roots is served", () => {
  beforeAll(() => {
    const uploads = uploadsDir(server.settings);
    mkdirSync(uploads, { recursive: true });
    writeFileSync(path.join(uploads, "..", "secret.jpg"), "not for you");
    symlinkSync(path.join(server.settings.dataDir, "secret.jpg"), path.join(uploads, "link.jpg"));
    writeFileSync(path.join(uploads, "kept.png"), "png bytes");
  });

  test.each([
    "/media/../server/package.json",
    "/media/%2e%2e/%2e%2e/package.json",
    "/media/..%2f..%2fpackage.json",
    "/uploads/..%2fsecret.jpg",
    "/uploads/%2e%2e%2fsecret.jpg",
    "/uploads/link.jpg",
    "/uploads/..%5csecret.jpg",
    "/media/README.md",
    "/media/avatars/.hidden.jpg",
    "/media/avatars/avatar_01.jpg%00.png",
    "/tavik.sqlite",
    "/uploads/",
    "/media/%E0%A4%A.jpg",
  ])("%s → 404", async (requestPath) => {
    const reply = await mediaRequest(target, requestPath);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain("not for you");
  });

  test("a stored upload is served from the uploads folder with its type", async () => {
    const reply = await mediaRequest(target, "/uploads/kept.png", { plain: true });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["cache-control"]).toContain("immutable");
    expect(reply.text).toBe("png bytes");
  });

  test("writing methods are refused", async () => {
    const reply = await mediaRequest(target, "/media/avatars/avatar_01.jpg", { method: "DELETE" });
    expect(reply.status).toBe(405);
  });
});

test("closing the server stops the media port", async () => {
  const own = await startTestServer();
  const origin = mediaOrigin(own.settings);
  const open = await sendBytes({ origin, path: "/media/avatars/avatar_02.jpg", ca: own.ca });
  expect(open.status).toBe(200);
  await own.stop();
  const url = new URL(origin);
  const refused = await new Promise<boolean>((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
  expect(refused).toBe(true);
  removeDir(own.settings.dataDir);
});
