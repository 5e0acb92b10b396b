/**
 * File uploads (port 61050). Pictures come as a signed request whose body is the bytes; before an
 * account exists the device id is the token, so the device's signature is all that is asked. Videos come
 * unsigned as an octet stream, checked against their Content-MD5. Files get a random name under the
 * uploads folder and are served back by the media port; a video gets a cover frame beside it.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { renameSync, rmSync, statSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import ffmpeg from "@ffmpeg-installer/ffmpeg";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { recordUpload } from "../db/content/uploads.ts";
import { PORTS } from "../ports.ts";
import { fail, ok } from "../replies.ts";
import { md5Hex } from "../signing.ts";
import type { ServiceModule } from "./context.ts";
import { uploadsDir, uploadUrl } from "./media.ts";
import { fitsSuffix, pictureKind, STORED_SUFFIX } from "./picture_kind.ts";
import { currentUserId } from "./session.ts";

export const UPLOAD_DIRS = ["Avatar", "Album", "OpusImg", "OpusSight"] as const;
const PICTURE_SUFFIXES = new Set(["jpg", "jpeg", "png", "webp", "gif"]);
const VIDEO_SUFFIXES = new Set(["mp4", "mov"]);

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
const COVER_TIMEOUT_MS = 20_000;
const COVER_MAX_WIDTH = 720;

const REFUSED = {
  empty: "檔案為空",
  badDir: "不支援的上傳目錄",
  badSuffix: "不支援的檔案類型",
  notPicture: "上傳的檔案不是圖片",
  badDigest: "檔案校驗失敗",
  tooLarge: "檔案過大",
  unsigned: "簽名無效",
} as const;

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

function runFfmpeg(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg.path, args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString("utf8");
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), COVER_TIMEOUT_MS);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ${signal ?? `exit ${code}`}: ${stderr.trim().slice(0, 500)}`));
    });
  });
}

function nonEmptyFile(file: string): boolean {
  try {
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}

/**
 * Writes `<video>.jpg`: the frame at one second, or the first frame of a shorter clip. The input is read
 * only as MP4/QuickTime from a local file, so an upload cannot make ffmpeg follow playlists or links.
 */
export async function makeVideoCover(video: string): Promise<string> {
  const cover = `${video}.jpg`;
  const temp = `${video}.cover-${process.pid}.jpg`;
  const frameAt = async (seek: string[]) => {
    await runFfmpeg([
      "-hide_banner",
      "-loglevel",
      "error",
      "-nostdin",
      "-y",
      "-protocol_whitelist",
      "file",
      ...seek,
      "-f",
      "mov",
      "-i",
      video,
      "-frames:v",
      "1",
      "-vf",
      `scale='min(${COVER_MAX_WIDTH},iw)':-2`,
      "-q:v",
      "3",
      "-f",
      "image2",
      temp,
    ]);
    return nonEmptyFile(temp);
  };
  try {
    const atOneSecond = await frameAt(["-ss", "1"]).catch(() => false);
    if (!atOneSecond && !(await frameAt([]))) throw new Error("ffmpeg wrote no frame");
    renameSync(temp, cover);
    return cover;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Written under a hidden name first, so the media port never serves half a file. */
async function storeFile(dir: string, suffix: string, bytes: Buffer): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${suffix}`;
  const temp = path.join(dir, `.${name}.part`);
  await writeFile(temp, bytes, { flag: "wx" });
  await rename(temp, path.join(dir, name));
  return name;
}

async function coverOrLog(file: string, log: FastifyBaseLogger): Promise<void> {
  try {
    await makeVideoCover(file);
  } catch (error) {
    // The video itself is stored; only its cover picture will be missing.
    log.warn({ err: error instanceof Error ? error.message : String(error) }, "video cover not made");
  }
}

export const uploadsService: ServiceModule = {
  name: "uploads",
  register(context) {
    const { db, settings } = context;
    const folder = uploadsDir(settings);

    context
      .port(PORTS.uploads)
      .post(
        "/v1/file_upload",
        { bodyLimit: MAX_VIDEO_BYTES, config: { signature: "unsigned-allowed", rawBody: true } },
        async (request) => {
          const bytes = request.rawBody ?? Buffer.alloc(0);
          const dir = header(request, "content-dir");
          const suffix = header(request, "content-suffix").toLowerCase();
          if (!(UPLOAD_DIRS as readonly string[]).includes(dir)) return fail(400, REFUSED.badDir);
          const video = VIDEO_SUFFIXES.has(suffix);
          if (!video && !PICTURE_SUFFIXES.has(suffix)) return fail(400, REFUSED.badSuffix);
          if (bytes.length === 0) return fail(400, REFUSED.empty);
          if (bytes.length > (video ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES))
            return fail(413, REFUSED.tooLarge);

          // A signed upload had its digest checked with the signature; the unsigned one only has this.
          if (!request.auth) {
            if (!video) return fail(401, REFUSED.unsigned);
            if (header(request, "content-md5").toLowerCase() !== md5Hex(bytes))
              return fail(400, REFUSED.badDigest);
          }

          // A picture is stored only when its bytes are one, of the kind its name says.
          let stored = suffix;
          if (!video) {
            const kind = pictureKind(bytes);
            if (!kind || !fitsSuffix(kind, suffix)) return fail(400, REFUSED.notPicture);
            stored = STORED_SUFFIX[kind];
          }

          const name = await storeFile(folder, stored, bytes);
          if (video) await coverOrLog(path.join(folder, name), request.log);
          await recordUpload(db, {
            name,
            dir,
            bytes: bytes.length,
            userId: currentUserId(request) ?? null,
            deviceId: request.auth?.deviceId ?? "",
            createdAt: context.now(),
          });
          return ok({ file_url: uploadUrl(settings, name) });
        },
      );
  },
};
