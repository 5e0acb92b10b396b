import { readFileSync } from "node:fs";
import { Readable } from "node:stream";
import { Agent, request } from "undici";
import {
  type HttpClient,
  HttpError,
  type HttpReply,
  type HttpRequest,
  type HttpSetUp,
  TransportError,
  type UploadRequest,
  urlWithQuery,
} from "../ports";

const UPLOAD_CHUNK = 64 * 1024;

/**
 * HTTP for Node (tests, tools): trusts exactly the configured anchor — no system CAs — and checks that the
 * certificate names the host being called, as TLS does by default.
 */
export class UndiciHttpClient implements HttpClient {
  private agent: Agent | undefined;

  setUp({ trustAnchor }: HttpSetUp): void {
    let ca: string;
    try {
      ca = readFileSync(trustAnchor, "utf8");
    } catch (error) {
      throw new Error(`The trust anchor "${trustAnchor}" cannot be read: ${String(error)}`);
    }
    if (!ca.includes("-----BEGIN CERTIFICATE-----")) {
      throw new Error(`The trust anchor "${trustAnchor}" holds no PEM certificate`);
    }
    void this.agent?.close();
    // No time-outs of the app's own: a request waits as long as the connection lives.
    this.agent = new Agent({ connect: { ca }, headersTimeout: 0, bodyTimeout: 0 });
  }

  request(req: HttpRequest): Promise<HttpReply> {
    return this.send(req.method, urlWithQuery(req.url, req.query), req.headers, req.body);
  }

  /** The body is pulled from the file chunk by chunk as the socket drains; each chunk taken counts as sent. */
  upload(req: UploadRequest): Promise<HttpReply> {
    const blob = req.body instanceof Blob ? req.body : new Blob([req.body as Uint8Array<ArrayBuffer>]);
    const total = blob.size;
    const onProgress = req.onProgress;
    // Slices of a file opened on disk are read only when taken, so a long video never sits in memory.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (let sent = 0; sent < total; ) {
        const chunk = new Uint8Array(await blob.slice(sent, sent + UPLOAD_CHUNK).arrayBuffer());
        yield chunk;
        sent += chunk.byteLength;
        onProgress?.(sent, total);
      }
    }
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== "content-length"),
    );
    return this.send(
      "POST",
      req.url,
      { ...headers, "content-length": String(total) },
      Readable.from(chunks(), { objectMode: false, highWaterMark: UPLOAD_CHUNK }),
    );
  }

  private async send(
    method: HttpRequest["method"],
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | string | Readable | undefined,
  ): Promise<HttpReply> {
    if (!this.agent) throw new Error("The HTTP client is used before it was set up");
    let reply: HttpReply;
    try {
      const res = await request(url, { method, headers, body, dispatcher: this.agent });
      const replyHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) replyHeaders[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      reply = { status: res.statusCode, headers: replyHeaders, bodyText: await res.body.text() };
    } catch (error) {
      throw new TransportError(`no reply from ${new URL(url).origin}: ${describe(error)}`, undefined, {
        cause: error,
      });
    }
    if (reply.status < 200 || reply.status > 299) throw new HttpError(reply);
    return reply;
  }

  async close(): Promise<void> {
    await this.agent?.close();
    this.agent = undefined;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: string }).code;
    return code ? `${code} ${error.message}` : error.message;
  }
  return String(error);
}
