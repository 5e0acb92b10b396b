// Makes a short QuickTime clip in the page, then re-encodes it with the app's compressor (`?mode=convert`)
// or uploads it through `Api.uploadFileByStream` against the back end (`?mode=upload`), and prints what
// came out as JSON for the browser journey to read.

import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  CanvasSource,
  Input,
  MovOutputFormat,
  Output,
  QUALITY_HIGH,
} from "mediabunny";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { initWebPlatform, platform } from "@/platform";
import { WebVideoCompressor } from "@/platform/web/video_converter";

const params = new URLSearchParams(location.search);
const resultEl = document.getElementById("result")!;
const facts = document.getElementById("facts")!;

function fact(name: string, value: string) {
  const dt = document.createElement("dt");
  dt.textContent = name;
  const dd = document.createElement("dd");
  dd.textContent = value;
  facts.append(dt, dd);
}

/** One second of a moving gradient, H.264 in a QuickTime container, as a phone would record it. */
async function makeQuickTime(): Promise<Blob> {
  const canvas = new OffscreenCanvas(320, 180);
  const ctx = canvas.getContext("2d")!;
  const target = new BufferTarget();
  const output = new Output({ format: new MovOutputFormat(), target });
  const source = new CanvasSource(canvas, { codec: "avc", quality: QUALITY_HIGH });
  output.addVideoTrack(source, { frameRate: 30 });
  await output.start();
  for (let i = 0; i < 30; i++) {
    const g = ctx.createLinearGradient(0, 0, 320, 180);
    g.addColorStop(0, "#8751eb");
    g.addColorStop(1, `hsl(${i * 12}, 80%, 60%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 320, 180);
    ctx.fillStyle = "#fff";
    ctx.font = "bold 36px sans-serif";
    ctx.fillText(`Tavik ${i + 1}`, 20 + i * 4, 100);
    await source.add(i / 30, 1 / 30);
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: "video/quicktime" });
}

async function describe(blob: Blob) {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    return {
      size: blob.size,
      mimeType: await input.getMimeType(),
      codec: video?.codec ?? null,
      width: video?.displayWidth ?? 0,
      height: video?.displayHeight ?? 0,
      duration: Number((await input.computeDuration()).toFixed(2)),
    };
  } finally {
    input.dispose();
  }
}

async function convert() {
  const mov = await makeQuickTime();
  const before = await describe(mov);
  const started = performance.now();
  const compressed = await new WebVideoCompressor().compress({
    name: "clip.MOV",
    path: "clip.MOV",
    data: mov,
  });
  const ms = Math.round(performance.now() - started);
  const data = compressed.file.data as Blob;
  const after = await describe(data);
  await compressed.remove();
  fact("原檔", `${before.mimeType} · ${before.codec} · ${before.size} B`);
  fact("轉換後", `${after.mimeType} · ${after.codec} · ${after.width}×${after.height} · ${after.size} B`);
  fact("檔名", compressed.file.name);
  fact("耗時", `${ms} ms`);
  (document.getElementById("preview") as HTMLVideoElement).src = URL.createObjectURL(data);
  return { before, after, name: compressed.file.name, path: compressed.file.path };
}

/** Whether the page's player can show the video at `url` (its first frame decoded). */
function plays(url: string): Promise<boolean> {
  const video = document.getElementById("preview") as HTMLVideoElement;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 10_000);
    video.onloadeddata = () => {
      clearTimeout(timer);
      resolve(true);
    };
    video.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    video.src = url;
  });
}

async function upload() {
  const debug: string[] = [];
  const original = console.debug;
  console.debug = (...args: unknown[]) => {
    debug.push(String(args[1]));
    original(...args);
  };
  await initWebPlatform();
  await ApiHelper.init();
  // Count what the real compressor is asked to do.
  const compressor = platform.videoCompressor!;
  const compress = compressor.compress.bind(compressor);
  let conversions = 0;
  compressor.compress = (file) => {
    conversions++;
    return compress(file);
  };
  const name = params.get("name") ?? "clip.MOV";
  const mov = await makeQuickTime();
  const address = await Api.uploadFileByStream({ name, path: name, data: mov });
  fact("檔名", name);
  fact("轉換", String(conversions));
  fact("地址", address ?? "(none)");
  fact("進度", debug.filter((l) => l.startsWith("上传进度")).join(" · "));
  // The back end serves an unsigned upload only once a signed post names it: publish it as the app does.
  const media = address?.replace("https:", "http:");
  const servedBeforePost = media ? await plays(media) : false;
  let playable = false;
  if (address && media && (await Api.login("900000001", { password: "tavik123" }))) {
    const video = { video_url: address, cover_url: `${address}.jpg`, width: 1080, height: 1920 };
    const { data } = await ApiHelper.post(ApiHelper.url(61062, "/v1/opus"), {
      content_type: "2",
      title: "e2e",
      content: JSON.stringify({ videos: [video] }),
      province: "",
      city: "",
      is_sys: "1001",
      topic_id: "0",
      real: "999",
    });
    playable = (data as { code?: number }).code === 200 && (await plays(media));
  }
  fact("發布前可播放", String(servedBeforePost));
  fact("可播放", String(playable));
  return { address: address ?? null, log: debug, conversions, servedBeforePost, playable };
}

(params.get("mode") === "upload" ? upload() : convert()).then(
  (result) => {
    resultEl.textContent = JSON.stringify({ ok: true, ...result });
  },
  (error: unknown) => {
    resultEl.textContent = JSON.stringify({ ok: false, error: String(error) });
  },
);
