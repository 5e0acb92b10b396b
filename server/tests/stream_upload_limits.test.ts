/**
 * The unsigned video stream under load from one sender: its quota per address and hour, the cover
 * jobs it may start, and the removal of uploads no post names.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { MEDIA_ROOT, pendingUploadsDir } from "../src/services/media.ts";
import {
  jobLimiter,
  PENDING_UPLOAD_MS,
  sweepPendingUploads,
  UPLOAD_REFUSED,
} from "../src/services/uploads.ts";
import { PORT, signedIn, uploadStream } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

/**
 * A real video, since the server rejects bytes that are not one.
 */
const video = readFileSync(path.join(MEDIA_ROOT, "videos/video_03.mp4"));
const servers: TestServer[] = [];

/**
 * Each test gets a server of its own, so uploads counted against the quota in one test do not use
 * up that of another.
 */
async function serve(env: Record<string, string>): Promise<TestServer> {
  const server = await startTestServer({ env });
  servers.push(server);
  return server;
}

// Each server is stopped before its data directory is removed, so it cannot write into a directory
// that is going away.
afterAll(async () => {
  for (const server of servers) {
    await server.stop();
    removeDir(server.settings.dataDir);
  }
});

const videoPost = (fileUrl: string) => ({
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

/**
 * Maps the public address of an upload to its file on disk by the last part of the path. The cover
 * lies beside it under the same name with .jpg added.
 */
const pendingFile = (server: TestServer, fileUrl: string) =>
  path.join(pendingUploadsDir(server.settings), path.basename(new URL(fileUrl).pathname));

describe("the quota of one network address", () => {
  test("uploads past the hourly count are refused with a message, and allowed again an hour later", async () => {
    const server = await serve({ TAVIK_UPLOAD_HOURLY_MAX: "3" });
    const codes = [];
    // Sent one after another, so it is certain which uploads fall within the limit of 3 and which
    // come after it.
    for (let i = 0; i < 5; i++) codes.push((await uploadStream(server, video)).json);
    expect(codes.map((reply) => reply.code)).toEqual([200, 200, 200, 429, 429]);
    expect(codes[3].message).toBe(UPLOAD_REFUSED.quota);

    // Moves the server's own clock, so the hour passes without waiting.
    server.advance(PENDING_UPLOAD_MS + 1000);
    expect((await uploadStream(server, video)).json.code).toBe(200);
  });

  test("refused tries count too, so a sender cannot spend ffmpeg or disk by failing on purpose", async () => {
    const server = await serve({ TAVIK_UPLOAD_HOURLY_MAX: "2" });
    // This digest does not match the video and the next upload is no video at all. Both are
    // refused with 400 and still use up the limit of 2, so the valid upload after them gets 429.
    expect((await uploadStream(server, video, { digest: "0".repeat(32) })).json.code).toBe(400);
    expect((await uploadStream(server, Buffer.from("not a video".repeat(50)))).json.code).toBe(400);
    expect((await uploadStream(server, video)).json.code).toBe(429);
  });

  test("the bytes of an hour are bounded together", async () => {
    // Room for two and a half videos: two uploads use 2 lengths, and a third would make 3, which
    // is over 2.5.
    const server = await serve({ TAVIK_UPLOAD_HOURLY_BYTES: String(Math.floor(video.length * 2.5)) });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await uploadStream(server, video)).json.code);
    expect(codes).toEqual([200, 200, 429]);
  });
});

describe("uploads no post names", () => {
  test("are removed after their hour and can no longer be posted; a named one stays", async () => {
    const server = await serve({});
    const author = await signedIn(server, 9);
    const named = (await uploadStream(server, video)).json.file_url as string;
    const forgotten = (await uploadStream(server, video)).json.file_url as string;
    expect((await author.post(PORT.publish, "/v1/opus", videoPost(named))).json.code).toBe(200);
    expect(existsSync(pendingFile(server, forgotten))).toBe(true);

    const { db, settings } = server.server.context;
    // Neither upload has reached its age yet, so this sweep removes nothing. The result is the
    // number of uploads removed.
    expect(await sweepPendingUploads(db, settings, server.now())).toBe(0);
    server.advance(PENDING_UPLOAD_MS + 1000);
    // Both files are now old enough, but just one goes, because a post names the other.
    expect(await sweepPendingUploads(db, settings, server.now())).toBe(1);
    expect(existsSync(pendingFile(server, forgotten))).toBe(false);
    expect(existsSync(`${pendingFile(server, forgotten)}.jpg`)).toBe(false);
    const late = await author.post(PORT.publish, "/v1/opus", videoPost(forgotten));
    expect(late.status).toBe(400);
    expect(late.json.code).toBe(400);
    const names = await db.selectFrom("uploads").select("name").execute();
    expect(names.map((row) => row.name)).toContain(path.basename(new URL(named).pathname));
  });
});

describe("cover jobs", () => {
  test("at most two run at once; the others wait their turn in order, and a full queue refuses", async () => {
    // Two jobs may run and three may wait, so five are accepted and the sixth gets undefined at
    // once instead of a promise.
    const limiter = jobLimiter(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const gates: Array<() => void> = [];
    // Calling job(n) starts nothing; it returns the function the limiter calls when the turn
    // comes. From then on the job counts as running until its gate is opened, which lets the test
    // decide when each one ends.
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        started.push(n);
        gates.push(() => {
          running -= 1;
          resolve(n);
        });
      });
    const runs = [1, 2, 3, 4, 5].map((n) => limiter.run(job(n)));
    expect(limiter.run(job(6))).toBeUndefined();
    for (let i = 0; i < 5; i++) {
      // The pause gives the limiter time to start the next waiting job, which adds its own gate.
      // Each round then opens the oldest gate, so the jobs end in the order they began.
      await new Promise((resolve) => setTimeout(resolve, 5));
      gates.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(started).toEqual([1, 2, 3, 4, 5]);
  });

  test("six uploads at once all get their covers through the queue", async () => {
    const server = await serve({});
    const replies = await Promise.all(Array.from({ length: 6 }, () => uploadStream(server, video)));
    for (const reply of replies) {
      expect(reply.json.code).toBe(200);
      // Checked right after the replies, so each cover must be on disk before its upload is
      // answered.
      expect(existsSync(`${pendingFile(server, reply.json.file_url)}.jpg`)).toBe(true);
    }
  });
});
