// Uploads against the reference back end over HTTPS: signed pictures, streamed videos checked by their
// Content-MD5, QuickTime files re-encoded first (by a compressor that writes real files) and cleaned up.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { TransportError } from "@/platform";
import { RecordingVideoCompressor } from "@/platform/fakes/video_compressor";
import { pickedFileAt } from "@/platform/node/picked_file";
import { tr } from "@/translations";
import { overlay } from "@/widgets/loading_overlay";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { captureLog, signUp, startContentApp, type WiretapHttpClient } from "./content_support";

/**
 * Server, app, compressor and gallery folder are shared by all tests here; beforeEach resets the
 * settings that single tests change.
 */
let server: ReferenceServer;
let http: WiretapHttpClient;
let log: ReturnType<typeof captureLog>;
let compressor: RecordingVideoCompressor;
let gallery: string;
/** Real clips (the back end refuses a file it cannot read as video), from the demo media. */
const clip = (n: number) =>
  readFileSync(fileURLToPath(new URL(`../../../server/media/videos/video_0${n}.mp4`, import.meta.url)));
/** What the compressor "re-encodes" every video into: distinct from any input, so the body shows which went. */
const converted = clip(1);

/**
 * Lower-case hex, the form in which the Content-MD5 header is compared below.
 */
const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");
const shown = () => overlay.message && { kind: overlay.message.kind, text: overlay.message.text };

/** A video file in the phone's gallery, on disk. */
function galleryFile(name: string, bytes: Uint8Array = clip(2)) {
  const path = join(gallery, name);
  writeFileSync(path, bytes);
  // The path is for picking the file, the bytes for comparing it with what was sent.
  return { path, bytes };
}

// The compressor must exist before the app starts, because it is handed over as part of the
// platform.
beforeAll(async () => {
  server = await startReferenceServer();
  gallery = mkdtempSync(join(tmpdir(), "tavik-gallery-"));
  compressor = new RecordingVideoCompressor(converted);
  log = captureLog();
  ({ http } = await startContentApp(server, { videoCompressor: compressor }));
}, 120_000);
afterAll(async () => {
  log?.restore();
  await server?.dispose();
  // Removes the folder with all the videos written into it; force keeps a folder that is already
  // gone from raising an error.
  rmSync(gallery, { recursive: true, force: true });
});
beforeEach(() => {
  overlay.dismiss();
  http.calls.length = 0;
  // Tests set intercept and failWith without resetting them, so a simulated failure would
  // otherwise carry over into the next test.
  http.intercept = undefined;
  compressor.failWith = undefined;
  // Emptied in place because the tests compare the whole list of conversions.
  compressor.conversions.length = 0;
});
afterEach(() => overlay.dismiss());

describe("uploadFileByStream", () => {
  test.each([
    ["clip.MOV", true],
    ["clip.mov", true],
    ["clip.mp4", false],
  ])(
    "%s: re-encoded first = %s; the server takes the body its Content-MD5 names",
    async (name, reencoded) => {
      const original = galleryFile(name);
      const address = await Api.uploadFileByStream(await pickedFileAt(original.path));
      expect(address).toMatch(/^https:\/\/.+\/uploads\/[0-9a-f]+\.mp4$/);

      // The converted clip differs from the gallery clip, so the checksum tells which of the two
      // was sent. Both MOV spellings are converted, whatever their case; an mp4 goes out as it is.
      const sentBytes = reencoded ? converted : original.bytes;
      expect(compressor.conversions).toEqual(reencoded ? [original.path] : []);
      const [upload] = http.to("/v1/file_upload");
      expect(upload.kind).toBe("upload");
      // An exact comparison: a streamed upload carries these four headers and no Authorization,
      // unlike the signed one of upFile. The suffix is mp4 even when the picked file was a MOV.
      expect(upload.headers).toEqual({
        "Content-Type": "application/octet-stream",
        "Content-MD5": md5(sentBytes),
        "Content-Dir": "OpusSight",
        "Content-Suffix": "mp4",
      });
      expect(upload.reply).toMatchObject({ code: 200, file_url: address });
      // Nothing the conversion wrote stays behind.
      expect(compressor.leftBehind()).toEqual([]);

      const progress = log.lines().filter((l) => l.startsWith("上传进度: "));
      // More than one line shows that progress is reported along the way and not just once at the
      // end.
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every((l) => /^上传进度: \d{1,3}\.\d{2}%$/.test(l))).toBe(true);
      expect(progress.at(-1)).toBe("上传进度: 100.00%");
    },
  );

  test("a refusal shows the server's message, yields nothing, and the converted file is still removed", async () => {
    // The conversion succeeds but writes an empty file, which the server refuses. That gives a
    // real refusal after a converted file has come into being.
    const emptyCompressor = new RecordingVideoCompressor(new Uint8Array());
    // The compressor is fixed when the app starts, so another one needs another start. The result
    // goes into the shared http, which the checks below and beforeEach then use.
    ({ http } = await startContentApp(server, { videoCompressor: emptyCompressor }));
    const original = galleryFile("empty.MOV");
    expect(await Api.uploadFileByStream(await pickedFileAt(original.path))).toBeUndefined();
    const refusal = http.to("/v1/file_upload")[0].reply as { code: number; message: string };
    expect(refusal.code).not.toBe(200);
    expect(shown()).toEqual({ kind: "error", text: tr(refusal.message) });
    // This compressor is new, so exactly one written file belongs to this test, and the empty list
    // below means that it was removed.
    expect(emptyCompressor.written).toHaveLength(1);
    expect(emptyCompressor.leftBehind()).toEqual([]);
    // Brings back the shared compressor for the tests that follow.
    ({ http } = await startContentApp(server, { videoCompressor: compressor }));
  });

  test("a lost connection is logged as 上传失败, yields nothing, and the converted file is removed", async () => {
    // Thrown after the call has been recorded but before anything reaches the server, so the
    // upload fails as it would on a broken connection.
    http.intercept = () => {
      throw new TransportError("no reply from the server: ECONNRESET");
    };
    const original = galleryFile("lost.MOV");
    expect(await Api.uploadFileByStream(await pickedFileAt(original.path))).toBeUndefined();
    expect(log.lines()).toContain("上传失败: TransportError: no reply from the server: ECONNRESET");
    expect(compressor.written.length).toBeGreaterThan(0);
    expect(compressor.leftBehind()).toEqual([]);
    // No server reply means no text to show, so the failure appears in the log only.
    expect(shown()).toBeNull();
  });

  test("an encoder that fails sends nothing and logs 上传失败", async () => {
    compressor.failWith = new Error("unsupported codec");
    const original = galleryFile("bad.MOV");
    expect(await Api.uploadFileByStream(await pickedFileAt(original.path))).toBeUndefined();
    // Conversion comes before the upload, so when it fails no request goes out.
    expect(http.to("/v1/file_upload")).toEqual([]);
    expect(log.lines()).toContain("上传失败: Error: unsupported codec");
  });
});

describe("upFile", () => {
  test("signed bytes with the upload headers; the address comes back", async () => {
    // A JPEG header followed by 5000 random bytes: it passes as a picture, and its content differs
    // on each run.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(5000)]);
    const address = await Api.upFile(bytes, "Album");
    expect(address).toMatch(/^https:\/\/.+\/uploads\/[0-9a-f]+\.jpg$/);
    const [call] = http.to("/v1/file_upload");
    expect(call.headers).toMatchObject({
      "Content-Dir": "Album",
      "Content-Suffix": "jpg",
      "Content-MD5": md5(bytes),
    });
    // Only the form is checked, a 32-digit hex value at the end, since the signature itself
    // changes with the request.
    expect(call.headers.Authorization).toMatch(/^ZVD .+:[0-9a-f]{32}$/);
    // The comparison is on text, so the order code, message, file_url has to match the reply too.
    expect(log.lines()).toContain(`上傳: ${JSON.stringify({ code: 200, message: "ok", file_url: address })}`);
  });

  test("the default folder is Avatar; a refusal shows the server's message and yields nothing", async () => {
    expect(await Api.upFile(new Uint8Array([0xff, 0xd8, 0xff, 0xdb]))).toBeDefined();
    expect(http.to("/v1/file_upload")[0].headers["Content-Dir"]).toBe("Avatar");
    expect(await Api.upFile(new Uint8Array())).toBeUndefined();
    // Index 1 is the empty upload; the accepted picture before it is index 0.
    const refusal = http.to("/v1/file_upload")[1].reply as { message: string };
    expect(shown()).toEqual({ kind: "error", text: tr(refusal.message) });
  });

  test("bytes that are no picture are refused with the server's message, shown translated", async () => {
    // The bytes are not empty, so the refusal is about their content, unlike the case above.
    expect(await Api.upFile(new TextEncoder().encode("just some text"))).toBeUndefined();
    expect(shown()).toEqual({ kind: "error", text: tr("上傳的檔案不是圖片") });
  });
});

describe("publishing a video", () => {
  test("the streamed address becomes the post's video, described as 1080 by 1920 with its cover beside it", async () => {
    // The tests above upload without signing up first. Here the post is read back from the
    // account's own list, and a new account has no older posts in it.
    await signUp(server);
    http.calls.length = 0;
    const original = galleryFile("trip.MOV");
    expect(await Api.release("旅行", null, [await pickedFileAt(original.path)], 2, "台灣", "台東縣")).toBe(
      true,
    );
    const address = http.to("/v1/file_upload")[0].reply?.file_url as string;
    expect(log.lines()).toContain(`发布: ${address}`);
    const body = http.to("/v1/opus")[0].body as Record<string, string>;
    // The content field is JSON text inside the JSON body, so it has to be parsed a second time.
    // The cover address is the full video address plus .jpg, so a name ending in .mp4 gives
    // .mp4.jpg.
    expect(JSON.parse(body.content)).toEqual({
      videos: [{ video_url: address, cover_url: `${address}.jpg`, width: 1080, height: 1920 }],
    });
    expect(body.content_type).toBe("2");
    const [post] = await Api.getMyDynamic(1);
    expect(post).toMatchObject({ contentType: 2, title: "旅行", width: 1080, height: 1920 });
    // The post read back has the video address with http: in place of https:, while the create
    // request carried it unchanged.
    expect(post.videoUrl).toBe(address.replace("https:", "http:"));
    expect(compressor.leftBehind()).toEqual([]);
    expect(ApiHelper.isLogin).toBe(true);
  });
});
