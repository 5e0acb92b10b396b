/** Uploads: the signed byte upload (also before sign-in), the unsigned video stream, covers, refusals. */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MEDIA_ROOT, mediaOrigin, pendingUploadsDir, uploadsDir } from "../src/services/media.ts";
import { MAX_PICTURE_BYTES, UPLOAD_REFUSED } from "../src/services/uploads.ts";
import { AppClient } from "./accounts_helpers.ts";
import { mediaRequest, signedIn, uploadSigned, uploadStream } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let server: TestServer;
let target: TestServer & { mediaOrigin: string };
let device: AppClient;
let member: AppClient;

const picture = readFileSync(path.join(MEDIA_ROOT, "pictures/pic_02.jpg"));
const video = readFileSync(path.join(MEDIA_ROOT, "videos/video_03.mp4"));

beforeAll(async () => {
  server = await startTestServer();
  target = Object.assign(server, { mediaOrigin: mediaOrigin(server.settings) });
  [device, member] = await Promise.all([AppClient.start(server), signedIn(server, 2)]);
});

afterAll(async () => {
  await server.stop();
  removeDir(server.settings.dataDir);
});

function storedFile(fileUrl: string): string {
  const url = new URL(fileUrl);
  return path.join(uploadsDir(server.settings), decodeURIComponent(url.pathname.slice("/uploads/".length)));
}

describe("the signed upload", () => {
  test.each([
    ["a device that has no account yet (registration's avatar)", "device", "Avatar"],
    ["a signed-in user's post picture", "member", "OpusImg"],
    ["a profile photo", "member", "Album"],
  ])("%s is stored and served back by its address", async (_name, who, dir) => {
    const client = who === "device" ? device : member;
    const reply = await uploadSigned(client, picture, dir);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ code: 200, file_url: expect.any(String) });
    const fileUrl: string = reply.json.file_url;
    expect(fileUrl.startsWith(`${target.mediaOrigin}/uploads/`)).toBe(true);
    expect(fileUrl.endsWith(".jpg")).toBe(true);
    const served = await mediaRequest(target, new URL(fileUrl).pathname);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.bytes.equals(picture)).toBe(true);

    const row = await server.server.context.db
      .selectFrom("uploads")
      .selectAll()
      .where("name", "=", path.basename(storedFile(fileUrl)))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ dir, bytes: picture.length, user_id: who === "member" ? 10002 : null });
  });

  test("two uploads of the same bytes get different addresses", async () => {
    const [a, b] = await Promise.all([
      uploadSigned(member, picture, "OpusImg"),
      uploadSigned(member, picture, "OpusImg"),
    ]);
    expect(a.json.file_url).not.toBe(b.json.file_url);
  });

  test.each([
    ["an unknown directory", "Secrets", "jpg", 400],
    ["a path as directory", "../OpusImg", "jpg", 400],
    ["a suffix outside the list", "OpusImg", "html", 400],
    ["a suffix with a path", "OpusImg", "jpg/../../x", 400],
  ])("%s is refused with a message the app shows", async (_name, dir, suffix, code) => {
    const before = await server.server.context.db.selectFrom("uploads").select("name").execute();
    const reply = await uploadSigned(member, picture, dir, suffix);
    expect(reply.status).toBe(200);
    expect(reply.json.code).toBe(code);
    expect(reply.json.message).toEqual(expect.any(String));
    expect(reply.json.file_url).toBeUndefined();
    const after = await server.server.context.db.selectFrom("uploads").select("name").execute();
    expect(after).toHaveLength(before.length);
  });

  // Real headers of each kind, padded: the check reads content, never the name the bytes came with.
  const png = Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n\0\0\0\x0dIHDR", "latin1"), Buffer.alloc(64)]);
  const gif = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(64)]);
  const webp = Buffer.concat([Buffer.from("RIFF\x40\0\0\0WEBPVP8 ", "latin1"), Buffer.alloc(64)]);
  const heic = Buffer.concat([Buffer.from("\0\0\0\x18ftypheic\0\0\0\0mif1heic", "latin1"), Buffer.alloc(64)]);
  const text = Buffer.from("hello, this is not a picture\n");
  const html = Buffer.from("<html><script>alert(1)</script></html>");

  test.each<[string, Buffer, string, string]>([
    ["a PNG under the app's name jpg", png, "jpg", ".png"],
    ["a GIF under jpg", gif, "jpg", ".gif"],
    ["a WebP under jpg", webp, "jpg", ".webp"],
    ["a HEIC photo under jpg", heic, "jpg", ".heic"],
    ["a PNG under its own name", png, "png", ".png"],
  ])("%s is stored under its real kind", async (_name, bytes, suffix, stored) => {
    const reply = await uploadSigned(member, bytes, "OpusImg", suffix);
    expect(reply.json).toMatchObject({ code: 200, file_url: expect.any(String) });
    expect(path.extname(reply.json.file_url)).toBe(stored);
    expect(readFileSync(storedFile(reply.json.file_url)).equals(bytes)).toBe(true);
  });

  test.each<[string, Buffer, string]>([
    ["a text file named jpg", text, "jpg"],
    ["a page named png", html, "png"],
    ["a JPEG named png", picture, "png"],
    ["a PNG named gif", png, "gif"],
    ["a video named jpg", video, "jpg"],
  ])("%s is refused with a message the app shows, and nothing is stored", async (_name, bytes, suffix) => {
    const before = await server.server.context.db.selectFrom("uploads").select("name").execute();
    const reply = await uploadSigned(member, bytes, "OpusImg", suffix);
    expect(reply.json).toMatchObject({ code: 400, message: "上傳的檔案不是圖片" });
    expect(reply.json.file_url).toBeUndefined();
    const after = await server.server.context.db.selectFrom("uploads").select("name").execute();
    expect(after).toHaveLength(before.length);
  });

  test("a picture over its size limit is refused", async () => {
    const reply = await uploadSigned(member, Buffer.alloc(MAX_PICTURE_BYTES + 1, 1), "OpusImg");
    expect(reply.json.code).toBe(413);
  });

  test("bytes changed after signing are refused", async () => {
    const changed = Buffer.from(picture);
    changed[changed.length - 10] ^= 0xff;
    const reply = await uploadSigned(member, picture, "OpusImg", "jpg", changed);
    expect(reply.status).toBe(401);
    expect(reply.json.file_url).toBeUndefined();
  });
});

describe("the unsigned video stream", () => {
  test("waits unserved, cover made, until a signed post names it; then both are served", async () => {
    const reply = await uploadStream(server, video);
    expect(reply.json).toMatchObject({ code: 200 });
    const fileUrl: string = reply.json.file_url;
    expect(fileUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
    const videoPath = new URL(fileUrl).pathname;
    expect((await mediaRequest(target, videoPath, { plain: true })).status).toBe(404);
    expect((await mediaRequest(target, `${videoPath}.jpg`)).status).toBe(404);

    const post = await member.post(61062, "/v1/opus", {
      content_type: "2",
      title: "影片",
      content: JSON.stringify({
        videos: [{ video_url: fileUrl, cover_url: `${fileUrl}.jpg`, width: 1080, height: 1920 }],
      }),
      province: "",
      city: "",
      is_sys: "1001",
      topic_id: "0",
      real: "999",
    });
    expect(post.json.code).toBe(200);

    const served = await mediaRequest(target, videoPath, { plain: true, headers: { Range: "bytes=0-1023" } });
    expect(served.status).toBe(206);
    expect(served.bytes.equals(video.subarray(0, 1024))).toBe(true);
    const cover = await mediaRequest(target, `${videoPath}.jpg`);
    expect(cover.status).toBe(200);
    expect(cover.headers["content-type"]).toBe("image/jpeg");
    expect(cover.bytes.subarray(0, 2).toString("hex")).toBe("ffd8");
  });

  test.each<[string, { digest?: string; suffix?: string }, number]>([
    ["a digest that does not match", { digest: "0".repeat(32) }, 400],
    ["no digest", { digest: "" }, 400],
    ["a picture (pictures come signed)", { suffix: "jpg" }, 401],
  ])("%s is refused", async (_name, options, code) => {
    const reply = await uploadStream(server, options.suffix === "jpg" ? picture : video, options);
    expect(reply.status).toBe(200);
    expect(reply.json.code).toBe(code);
    expect(reply.json.file_url).toBeUndefined();
  });

  test("a file ffmpeg cannot read is refused with a message and nothing of it is kept", async () => {
    const bytes = Buffer.from("this is not a video at all".repeat(100));
    const reply = await uploadStream(server, bytes);
    expect(reply.json).toEqual({ code: 400, message: UPLOAD_REFUSED.notVideo });
    for (const dir of [uploadsDir(server.settings), pendingUploadsDir(server.settings)]) {
      const kept = existsSync(dir) ? readdirSync(dir).map((name) => readFileSync(path.join(dir, name))) : [];
      expect(kept.some((file) => file.equals(bytes))).toBe(false);
    }
  });
});
