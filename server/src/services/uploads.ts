/**
 * File uploads (port 61050). Pictures come as a signed request whose body is the bytes; before an
 * account exists the device id is the token, so the device's signature is all that is asked. Videos come
 * unsigned as an octet stream, checked against their Content-MD5. Files get a random name under the
 * uploads folder and are served back by the media port; a video gets a cover frame beside it.
 *
 * The unsigned stream proves nothing about its sender, so it is bounded: a quota per network address
 * and hour (booked before the body is read), at most a few ffmpeg runs at a time, a file ffmpeg cannot
 * read is removed, and the file waits unserved until a signed post names it, or is removed after an hour.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, renameSync, rmSync, statSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import ffmpeg from "@ffmpeg-installer/ffmpeg";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import {
  claimPendingUpload,
  forgetUploads,
  recordUpload,
  reserveStreamUpload,
  type StreamQuota,
  settleStreamUpload,
  stalePendingUploads,
} from "../db/content/uploads.ts";
import type { Db } from "../db/index.ts";
import { PORTS } from "../ports.ts";
import { fail, ok } from "../replies.ts";
import { positiveIntegerSetting, type Settings } from "../settings.ts";
import { md5Hex } from "../signing.ts";
import type { ServiceModule } from "./context.ts";
import { pendingFileOf, pendingUploadsDir, uploadsDir, uploadUrl } from "./media.ts";
import { fitsSuffix, pictureKind, STORED_SUFFIX } from "./picture_kind.ts";
import { currentUserId } from "./session.ts";

export const UPLOAD_DIRS = ["Avatar", "Album", "OpusImg", "OpusSight"] as const;
const PICTURE_SUFFIXES = new Set(["jpg", "jpeg", "png", "webp", "gif"]);
const VIDEO_SUFFIXES = new Set(["mp4", "mov"]);

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
const COVER_TIMEOUT_MS = 20_000;
const COVER_MAX_WIDTH = 720;
/** ffmpeg runs at once; the others wait their turn, up to a bounded queue. */
export const COVER_JOBS = 2;
const COVER_QUEUE_MAX = 32;
/** How long an unsigned upload waits for a post to name it, and the window of its quota. */
export const PENDING_UPLOAD_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 5 * 60 * 1000;

export const UPLOAD_REFUSED = {
  empty: "檔案為空",
  badDir: "不支援的上傳目錄",
  badSuffix: "不支援的檔案類型",
  notPicture: "上傳的檔案不是圖片",
  badDigest: "檔案校驗失敗",
  tooLarge: "檔案過大",
  unsigned: "簽名無效",
  quota: "上傳次數過多，請稍後再試",
  busy: "伺服器忙碌，請稍後再試",
  notVideo: "無法讀取的影片檔案",
} as const;
const REFUSED = UPLOAD_REFUSED;

export interface UploadSettings {
  /** Unsigned uploads per network address and hour, and their bytes together. */
  streamHourlyMax: number;
  streamHourlyBytes: number;
}

export function uploadSettings(env: NodeJS.ProcessEnv = process.env): UploadSettings {
  return {
    streamHourlyMax: positiveIntegerSetting(env, "TAVIK_UPLOAD_HOURLY_MAX", 10),
    streamHourlyBytes: positiveIntegerSetting(env, "TAVIK_UPLOAD_HOURLY_BYTES", 300 * 1024 * 1024),
  };
}

/** ffmpeg ran and could not make a frame of the file: it is no video we can show. */
class UnreadableVideo extends Error {
  override name = "UnreadableVideo";
}

/** Runs at most `limit` jobs at once, in arrival order; refuses (returns undefined) past `queueMax` waiting. */
export function jobLimiter(limit: number, queueMax: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return {
    get running() {
      return running;
    },
    run<T>(job: () => Promise<T>): Promise<T> | undefined {
      if (running >= limit && waiting.length >= queueMax) return undefined;
      const start = (): Promise<T> => {
        running += 1;
        return job().finally(release);
      };
      if (running < limit) return start();
      return new Promise<void>((resolve) => waiting.push(resolve)).then(start);
    },
  };
}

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
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, COVER_TIMEOUT_MS);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else if (timedOut) reject(new UnreadableVideo("ffmpeg took too long"));
      else if (signal) reject(new Error(`ffmpeg ${signal}`));
      else reject(new UnreadableVideo(`ffmpeg exit ${code}: ${stderr.trim().slice(0, 500)}`));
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
    const atOneSecond = await frameAt(["-ss", "1"]).catch((error) => {
      if (error instanceof UnreadableVideo) return false;
      throw error;
    });
    if (!atOneSecond && !(await frameAt([]))) throw new UnreadableVideo("ffmpeg wrote no frame");
    renameSync(temp, cover);
    return cover;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Written under a hidden name first, so a half-written file is never taken for a whole one. */
async function storeFile(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${name}.part`);
  await writeFile(temp, bytes, { flag: "wx" });
  await rename(temp, path.join(dir, name));
}

const newName = (suffix: string) => `${randomBytes(16).toString("hex")}.${suffix}`;

function removeVideo(file: string): void {
  rmSync(file, { force: true });
  rmSync(`${file}.jpg`, { force: true });
}

/**
 * Moves an unsigned upload named by a post to where the media port serves it. True when the reference
 * now names a served file (moved now, or earlier by another post).
 */
export async function publishPendingUpload(db: Db, settings: Settings, reference: string): Promise<boolean> {
  const waiting = pendingFileOf(settings, reference);
  if (!waiting) return existsSync(path.join(uploadsDir(settings), path.basename(reference)));
  const name = path.basename(waiting);
  await mkdir(uploadsDir(settings), { recursive: true });
  // The cover first: once the video is in place, its address is whole.
  if (existsSync(`${waiting}.jpg`))
    await rename(`${waiting}.jpg`, path.join(uploadsDir(settings), `${name}.jpg`));
  await rename(waiting, path.join(uploadsDir(settings), name));
  await claimPendingUpload(db, name);
  return true;
}

/** Removes the unsigned uploads no post named within their hour, and the bookings of refused ones. */
export async function sweepPendingUploads(db: Db, settings: Settings, now: number): Promise<number> {
  const names = await stalePendingUploads(db, now - PENDING_UPLOAD_MS);
  const dir = pendingUploadsDir(settings);
  for (const name of names) {
    removeVideo(path.join(dir, name));
    rmSync(path.join(dir, `.${name}.part`), { force: true });
  }
  await forgetUploads(db, names);
  return names.length;
}

export function createUploadsService(settingsOf: () => UploadSettings = uploadSettings): ServiceModule {
  return {
    name: "uploads",
    register(context) {
      const { db, settings } = context;
      const limits = settingsOf();
      const quota: StreamQuota = {
        count: limits.streamHourlyMax,
        bytes: limits.streamHourlyBytes,
        windowMs: PENDING_UPLOAD_MS,
      };
      const covers = jobLimiter(COVER_JOBS, COVER_QUEUE_MAX);
      /** The name booked for each unsigned upload while its body arrives. */
      const booked = new WeakMap<FastifyRequest, string>();

      /** Makes the cover; false when ffmpeg cannot read the file (which is then removed). */
      async function coverOrRemove(file: string, log: FastifyBaseLogger): Promise<boolean | undefined> {
        const job = covers.run(() => makeVideoCover(file));
        if (!job) return undefined;
        try {
          await job;
          return true;
        } catch (error) {
          if (error instanceof UnreadableVideo) {
            removeVideo(file);
            log.info({ err: error.message }, "upload is not a readable video");
            return false;
          }
          // ffmpeg itself failed: the video is kept, only its cover picture will be missing.
          log.warn({ err: error instanceof Error ? error.message : String(error) }, "video cover not made");
          return true;
        }
      }

      let sweeping: Promise<unknown> = Promise.resolve();
      const sweep = () => {
        sweeping = sweeping
          .then(() => sweepPendingUploads(db, settings, context.now()))
          .catch((error) => context.port(PORTS.uploads).log.error({ err: error }, "upload sweep failed"));
        return sweeping;
      };
      let timer: NodeJS.Timeout | undefined;
      context.addListener({
        async listen() {
          await sweep();
          timer = setInterval(sweep, SWEEP_EVERY_MS);
          timer.unref();
        },
        async close() {
          clearInterval(timer);
          await sweeping;
        },
      });

      context.port(PORTS.uploads).post(
        "/v1/file_upload",
        {
          bodyLimit: MAX_VIDEO_BYTES,
          config: { signature: "unsigned-allowed", rawBody: true },
          // The quota is booked before a byte of the body is read.
          onRequest: async (request, reply) => {
            if (request.headers.authorization !== undefined) return;
            const declared = Number(header(request, "content-length"));
            const bytes = Number.isSafeInteger(declared) && declared > 0 ? declared : MAX_VIDEO_BYTES;
            if (bytes > MAX_VIDEO_BYTES) return reply.send(fail(413, REFUSED.tooLarge));
            const suffix = VIDEO_SUFFIXES.has(header(request, "content-suffix").toLowerCase())
              ? header(request, "content-suffix").toLowerCase()
              : "mp4";
            const name = newName(suffix);
            const dir = header(request, "content-dir").slice(0, 32);
            if (
              !(await reserveStreamUpload(
                db,
                { name, dir, address: request.ip, bytes },
                quota,
                context.now(),
              ))
            ) {
              request.log.warn("upload quota reached");
              return reply.send(fail(429, REFUSED.quota));
            }
            booked.set(request, name);
          },
        },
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
          const streamName = booked.get(request);
          if (!request.auth) {
            if (!video || streamName === undefined) return fail(401, REFUSED.unsigned);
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

          const folder = streamName === undefined ? uploadsDir(settings) : pendingUploadsDir(settings);
          const name = streamName ?? newName(stored);
          await storeFile(folder, name, bytes);
          if (video) {
            const readable = await coverOrRemove(path.join(folder, name), request.log);
            if (readable === undefined) {
              rmSync(path.join(folder, name), { force: true });
              return fail(503, REFUSED.busy);
            }
            if (!readable) return fail(400, REFUSED.notVideo);
          }
          if (streamName !== undefined) {
            await settleStreamUpload(db, name, bytes.length);
          } else {
            await recordUpload(db, {
              name,
              dir,
              bytes: bytes.length,
              userId: currentUserId(request) ?? null,
              deviceId: request.auth?.deviceId ?? "",
              createdAt: context.now(),
            });
          }
          return ok({ file_url: uploadUrl(settings, name) });
        },
      );
    },
  };
}

export const uploadsService: ServiceModule = createUploadsService();
