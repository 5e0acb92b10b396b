import { ApiHelper, type JsonMap } from "@/api/api_helper";
import { type CompressedVideo, type PickedFile, platform, TransportError } from "@/platform";
import { fileMd5, isQuickTime } from "@/platform/picked_file";
import { log, showError } from "@/tools";
import { refusalText } from "./replies";

const UPLOAD_PORT = 61050;
const UPLOAD_PATH = "/v1/file_upload";

/** What the upload service answers: the file's address and the envelope; nothing secret. */
function uploadNote(data: JsonMap): string {
  return JSON.stringify({ code: data.code, message: data.message, file_url: data.file_url });
}

function fileUrlOf(data: JsonMap): string | undefined {
  if (data.code === 200 && typeof data.file_url === "string" && data.file_url !== "") return data.file_url;
  showError(refusalText(data, "message"));
  return undefined;
}

/** A picture (or any small file) as signed bytes into `dir`; its address, or nothing after showing why. */
export async function upFile(bytes: Uint8Array, dir = "Avatar"): Promise<string | undefined> {
  const { data } = await ApiHelper.post(ApiHelper.url(UPLOAD_PORT, UPLOAD_PATH), bytes, { dir });
  log(uploadNote(data), "上傳");
  return fileUrlOf(data);
}

/**
 * A video, streamed unsigned; the server checks it against `Content-MD5`. A QuickTime file is re-encoded
 * to MP4 first, and the re-encoded copy is removed afterwards whatever the outcome. Every failure is
 * logged and yields nothing.
 */
export async function uploadFileByStream(file: PickedFile): Promise<string | undefined> {
  let compressed: CompressedVideo | undefined;
  try {
    let body = file;
    if (isQuickTime(file)) {
      const compressor = platform.videoCompressor;
      if (!compressor) throw new Error("no video compressor on this platform");
      compressed = await compressor.compress(file);
      body = compressed.file;
    }
    const upload = platform.http.upload?.bind(platform.http);
    if (!upload) throw new Error("this platform cannot stream uploads");
    const reply = await upload({
      url: ApiHelper.url(UPLOAD_PORT, UPLOAD_PATH),
      headers: {
        "Content-Type": "application/octet-stream",
        "Content-MD5": await fileMd5(body),
        "Content-Dir": "OpusSight",
        "Content-Suffix": "mp4",
      },
      body: body.data,
      onProgress: (sent, total) => log(`上传进度: ${((total > 0 ? sent / total : 1) * 100).toFixed(2)}%`),
    });
    let data: JsonMap;
    try {
      data = JSON.parse(reply.bodyText) as JsonMap;
    } catch {
      throw new TransportError(`reply ${reply.status} is not JSON`, reply);
    }
    log(uploadNote(data), "上傳");
    return fileUrlOf(data);
  } catch (error) {
    log(error, "上传失败");
    return undefined;
  } finally {
    try {
      await compressed?.remove();
    } catch (error) {
      log(error, "清理失败");
    }
  }
}
