import {
  type HttpClient,
  HttpError,
  type HttpReply,
  type HttpRequest,
  TransportError,
  type UploadRequest,
  urlWithQuery,
} from "../ports";
import { mixedContentAllowed } from "./mixed_content";

/**
 * HTTP over fetch. The browser validates certificates with its own trust store, so the trust anchor is not
 * the script's to choose. It also drops a script's `Date` header (and sets `Content-Length` itself), so the
 * signed date travels again in `X-Signed-Date`, which the back end reads when `Date` is missing.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly pageUrl: () => string = () => globalThis.location?.href ?? "http://localhost/",
  ) {}

  setUp(): void {}

  async request(req: HttpRequest): Promise<HttpReply> {
    const url = urlWithQuery(req.url, req.query);
    if (!mixedContentAllowed(this.pageUrl(), url)) {
      throw new TransportError(`${new URL(url).origin} cannot be reached from a page served over HTTPS`);
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (name.toLowerCase() === "content-length") continue;
      headers.set(name, value);
    }
    const date = headerValue(req.headers, "date");
    if (date !== undefined) headers.set("X-Signed-Date", date);
    let reply: HttpReply;
    try {
      const response = await fetch(url, {
        method: req.method,
        headers,
        body: req.body as BodyInit | undefined,
        cache: "no-store",
      });
      reply = {
        status: response.status,
        headers: Object.fromEntries(response.headers.entries()),
        bodyText: await response.text(),
      };
    } catch (error) {
      throw new TransportError(`no reply from ${new URL(url).origin}`, undefined, { cause: error });
    }
    if (reply.status < 200 || reply.status > 299) throw new HttpError(reply);
    return reply;
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    return xhrUpload(req, this.pageUrl());
  }
}

/**
 * Uploads go through XMLHttpRequest: fetch reports no upload progress. The browser reads a File body from
 * disk as it sends it.
 */
export function xhrUpload(req: UploadRequest, pageUrl: string): Promise<HttpReply> {
  if (!mixedContentAllowed(pageUrl, req.url)) {
    return Promise.reject(
      new TransportError(`${new URL(req.url).origin} cannot be reached from a page served over HTTPS`),
    );
  }
  const body = req.body instanceof Blob ? req.body : new Blob([req.body as Uint8Array<ArrayBuffer>]);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", req.url);
    for (const [name, value] of Object.entries(req.headers)) {
      if (name.toLowerCase() !== "content-length") xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) =>
      req.onProgress?.(event.loaded, event.lengthComputable ? event.total : body.size);
    xhr.onload = () => {
      const reply: HttpReply = {
        status: xhr.status,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        bodyText: xhr.responseText,
      };
      if (reply.status < 200 || reply.status > 299) reject(new HttpError(reply));
      else resolve(reply);
    };
    const failed = (what: string) => () =>
      reject(new TransportError(`no reply from ${new URL(req.url).origin}: ${what}`));
    xhr.onerror = failed("network error");
    xhr.onabort = failed("aborted");
    xhr.ontimeout = failed("timed out");
    xhr.send(body);
  });
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}
