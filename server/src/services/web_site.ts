/**
 * The product's web site on a port of its own: HTTPS with the local CA's certificate, or plain HTTP
 * when the signed ports run plain. The app frames its pages, so no header forbids framing them.
 */
import http from "node:http";
import https from "node:https";
import { DEFAULT_WEB_SITE_PORT, type Settings } from "../settings.ts";
import { ensureTls } from "../tls.ts";
import type { ExtraListener, ServiceModule } from "./context.ts";
import { closableListener } from "./extra_listener.ts";
import { positiveIdOf } from "./request_values.ts";
import {
  INVITE_SCRIPT,
  invitePageHtml,
  LEGAL_PAGES,
  legalPageHtml,
  notFoundHtml,
  TC_PAGE,
} from "./web_site_pages.ts";

export function webSitePort(settings: Settings): number {
  return settings.webSitePort ?? DEFAULT_WEB_SITE_PORT;
}

const HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  // Scripts only from the site itself; framing stays allowed (no frame-ancestors).
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; base-uri 'none'; form-action 'none'",
} as const;

const PAGES = new Map([...LEGAL_PAGES, TC_PAGE].map((page) => [page.path, legalPageHtml(page)]));

export function webSiteHandler(): http.RequestListener {
  return (req, res) => {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.writeHead(405, { ...HEADERS, allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
      res.end("Method Not Allowed");
      return;
    }
    const url = new URL(req.url ?? "/", "http://site.invalid");
    const send = (status: number, type: string, body: string, cache = "public, max-age=300") => {
      res.writeHead(status, {
        ...HEADERS,
        "content-type": type,
        "content-length": Buffer.byteLength(body),
        "cache-control": cache,
      });
      res.end(method === "HEAD" ? undefined : body);
    };
    const html = "text/html; charset=utf-8";
    const page = PAGES.get(url.pathname);
    if (page) return send(200, html, page);
    if (url.pathname === "/invite/" || url.pathname === "/invite") {
      const uid = positiveIdOf(url.searchParams.get("uid") ?? undefined);
      return send(uid === undefined ? 400 : 200, html, invitePageHtml(uid), "no-store");
    }
    if (url.pathname === "/assets/invite.js")
      return send(200, "text/javascript; charset=utf-8", INVITE_SCRIPT);
    send(404, html, notFoundHtml());
  };
}

export function createWebSiteListener(settings: Settings): ExtraListener & { server: http.Server } {
  const handler = webSiteHandler();
  let server: http.Server;
  if (settings.plainHttp) {
    server = http.createServer(handler);
  } else {
    const tls = ensureTls(settings.dataDir, settings.host);
    server = https.createServer({ key: tls.keyPem, cert: tls.certPem }, handler);
  }
  return closableListener(server, webSitePort(settings), settings.host);
}

export const webSiteService: ServiceModule = {
  name: "web site",
  register(context) {
    context.addListener(createWebSiteListener(context.settings));
  },
};
