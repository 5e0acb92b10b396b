/**
 * The media port: seeded pictures and videos under /media/, uploads under /uploads/, from one listener
 * that answers TLS and plain HTTP alike. The app rewrites every "https:" of a video address to "http:"
 * and keeps host and port, so both must reach the same files.
 */
import { createReadStream, realpathSync, statSync } from "node:fs";
import type http from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import { fileURLToPath } from "node:url";
import { createServer, type Server } from "@httptoolkit/httpolyglot";
import { DEFAULT_MEDIA_PORT, hostInUrl, type Settings } from "../settings.ts";
import { ensureTls } from "../tls.ts";
import type { ExtraListener, ServiceModule } from "./context.ts";
import { closableListener } from "./extra_listener.ts";

/** The demo media that ships with the server. */
export const MEDIA_ROOT = fileURLToPath(new URL("../../media", import.meta.url));

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, "uploads");
}

/**
 * Unsigned video uploads wait here, outside what the media port serves, until a post names them
 * (they then move to the uploads folder) or their hour is up (they are removed).
 */
export function pendingUploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, "uploads_pending");
}

/**
 * Identity photos named by a host certification: moved here out of the uploads folder, and never served
 * by the media port (only reviewers read them, from the data folder).
 */
export function certificationPhotosDir(settings: Settings): string {
  return path.join(settings.dataDir, "certification_photos");
}

/** The waiting file an "uploads/<name>" reference would become, when there is one. */
export function pendingFileOf(settings: Settings, reference: string): string | null {
  const match = /^uploads\/([0-9a-f]{32}\.(?:mp4|mov))$/.exec(reference);
  if (!match) return null;
  const file = path.join(pendingUploadsDir(settings), match[1]!);
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function mediaPort(settings: Settings): number {
  return settings.mediaPort ?? DEFAULT_MEDIA_PORT;
}

/** "https://host:port" of the media port ("http://" when the signed ports run plain too). */
export function mediaOrigin(settings: Settings): string {
  const scheme = settings.plainHttp ? "http" : "https";
  return `${scheme}://${hostInUrl(settings.host)}:${mediaPort(settings)}`;
}

function encodePath(relPath: string): string {
  return relPath.split("/").map(encodeURIComponent).join("/");
}

/** Address of a seeded file, e.g. mediaUrl(settings, "pictures/pic_01.jpg"). */
export function mediaUrl(settings: Settings, relPath: string): string {
  return `${mediaOrigin(settings)}/media/${encodePath(relPath)}`;
}

/** Address of an uploaded file by its stored name. */
export function uploadUrl(settings: Settings, name: string): string {
  return `${mediaOrigin(settings)}/uploads/${encodeURIComponent(name)}`;
}

/**
 * Where media is stored it is kept as a reference, "media/<path>" or "uploads/<name>", so addresses
 * follow the host and port of the current run. An absolute address (from elsewhere) stays as it is;
 * a bare path counts as a seeded file (avatars are stored as "avatars/avatar_01.jpg").
 */
export function addressOf(settings: Settings, stored: string): string {
  if (stored === "" || /^https?:\/\//i.test(stored)) return stored;
  if (stored.startsWith("uploads/")) return uploadUrl(settings, stored.slice("uploads/".length));
  return mediaUrl(settings, stored.startsWith("media/") ? stored.slice("media/".length) : stored);
}

/**
 * The reference of an address on this media port (either scheme), or null for any other address.
 * Only names that the media port would serve are accepted.
 */
export function referenceOf(settings: Settings, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") return null;
  const host = hostInUrl(settings.host).toLowerCase();
  if (url.hostname.toLowerCase() !== host || Number(url.port) !== mediaPort(settings)) {
    return null;
  }
  const target = resolveMediaPath(settings, url.pathname);
  return target ? target.reference : null;
}

const CONTENT_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
};

export function contentTypeOf(name: string): string | undefined {
  return CONTENT_TYPES[path.extname(name).toLowerCase()];
}

interface MediaTarget {
  file: string;
  root: string;
  reference: string;
  immutable: boolean;
}

/**
 * Maps a request path to a file under one of the two roots. Anything that would leave its root, names
 * a hidden file or has a type we do not serve gives null.
 */
function resolveMediaPath(settings: Settings, urlPath: string): MediaTarget | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const match = /^\/(media|uploads)\/(.+)$/.exec(decoded);
  if (!match) return null;
  const [, area, rest] = match as unknown as [string, "media" | "uploads", string];
  const parts = rest.split("/");
  if (parts.some((part) => part === "" || part.startsWith("."))) return null;
  if (area === "uploads" && parts.length !== 1) return null;
  if (!contentTypeOf(rest)) return null;
  const root = area === "media" ? MEDIA_ROOT : uploadsDir(settings);
  const file = path.resolve(root, ...parts);
  if (!file.startsWith(root + path.sep)) return null;
  return { file, root, reference: `${area}/${parts.join("/")}`, immutable: area === "uploads" };
}

/** The file exists and, links resolved, still lies inside its root. */
function existingFile(target: MediaTarget): { file: string; size: number; mtime: Date } | null {
  try {
    const real = realpathSync(target.file);
    const root = realpathSync(target.root);
    if (!real.startsWith(root + path.sep)) return null;
    const stat = statSync(real);
    return stat.isFile() ? { file: real, size: stat.size, mtime: stat.mtime } : null;
  } catch {
    return null;
  }
}

/** Whether a reference names a file that is there to serve. */
export function referenceExists(settings: Settings, reference: string): boolean {
  const target = resolveMediaPath(settings, `/${reference}`);
  return target !== null && existingFile(target) !== null;
}

export type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/**
 * One "bytes=" range against a file of `size` bytes. null: serve the whole file (no header, a form we
 * do not honour such as several ranges, or a malformed one, which the standard says to ignore).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match as unknown as [string, string, string];
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

const BASE_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "Content-Length, Content-Range, Accept-Ranges",
  "cross-origin-resource-policy": "cross-origin",
  "x-content-type-options": "nosniff",
} as const;

function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  extra: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, { ...BASE_HEADERS, "content-type": "text/plain; charset=utf-8", ...extra });
  res.end(text);
}

/** The landing page an advert opens when tapped: a page of this back end, so development needs nothing else. */
export const ADVERT_PAGE_PATH = "/pages/advert";

function advertPage(settings: Settings): string {
  const site = settings.webSite.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavik 廣告</title>
<style>
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;
font-family:system-ui,sans-serif;background:linear-gradient(160deg,#8751eb,#ff6b8b);color:#fff;text-align:center}
h1{font-size:28px;margin:0 0 12px}p{font-size:16px;margin:0 24px 28px;line-height:1.5}
a{display:inline-block;padding:12px 28px;border-radius:24px;background:#fff;color:#8751eb;font-weight:700;text-decoration:none}
</style>
</head>
<body>
<h1>Tavik</h1>
<p>看短劇、交朋友，盡在 Tavik。</p>
<a href="${site}">前往官網</a>
</body>
</html>
`;
}

export function mediaHandler(settings: Settings): http.RequestListener {
  const landing = advertPage(settings);
  return (req, res) => {
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      res.writeHead(204, {
        ...BASE_HEADERS,
        "access-control-allow-methods": "GET, HEAD, OPTIONS",
        "access-control-allow-headers": "Range",
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      sendText(res, 405, "Method Not Allowed", { allow: "GET, HEAD, OPTIONS" });
      return;
    }
    const urlPath = (req.url ?? "/").split("?")[0] ?? "/";
    if (urlPath === ADVERT_PAGE_PATH) {
      res.writeHead(200, {
        ...BASE_HEADERS,
        "content-type": "text/html; charset=utf-8",
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
        "cache-control": "public, max-age=3600",
      });
      res.end(method === "HEAD" ? undefined : landing);
      return;
    }
    const target = resolveMediaPath(settings, urlPath);
    const found = target ? existingFile(target) : null;
    if (!target || !found) {
      sendText(res, 404, "Not Found");
      return;
    }

    const headers: http.OutgoingHttpHeaders = {
      ...BASE_HEADERS,
      "content-type": contentTypeOf(found.file) ?? "application/octet-stream",
      "accept-ranges": "bytes",
      "last-modified": found.mtime.toUTCString(),
      // Uploads get a fresh random name each time, so their bytes never change.
      "cache-control": target.immutable ? "public, max-age=31536000, immutable" : "public, max-age=3600",
    };
    const range = parseRange(req.headers.range, found.size);
    if (range === "unsatisfiable") {
      sendText(res, 416, "Range Not Satisfiable", { "content-range": `bytes */${found.size}` });
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : found.size - 1;
    headers["content-length"] = String(Math.max(0, end - start + 1));
    if (range) headers["content-range"] = `bytes ${start}-${end}/${found.size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (method === "HEAD" || found.size === 0) {
      res.end();
      return;
    }
    pipeline(createReadStream(found.file, { start, end }), res, () => {
      // A viewer that seeks drops the connection mid-file; there is nothing to report.
    });
  };
}

/** The media listener on the configured host; close() also drops open keep-alive connections. */
export function createMediaListener(settings: Settings): ExtraListener & { server: Server } {
  const tls = ensureTls(settings.dataDir, settings.host);
  const server = createServer({ tls: { key: tls.keyPem, cert: tls.certPem } }, mediaHandler(settings));
  return closableListener(server, mediaPort(settings), settings.host);
}

export const mediaService: ServiceModule = {
  name: "media",
  register(context) {
    context.addListener(createMediaListener(context.settings));
  },
};
