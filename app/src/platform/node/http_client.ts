import { readFileSync } from "node:fs";
import { Agent, request } from "undici";
import {
  type HttpClient,
  HttpError,
  type HttpReply,
  type HttpRequest,
  type HttpSetUp,
  TransportError,
  urlWithQuery,
} from "../ports";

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

  async request(req: HttpRequest): Promise<HttpReply> {
    if (!this.agent) throw new Error("The HTTP client is used before it was set up");
    const url = urlWithQuery(req.url, req.query);
    let reply: HttpReply;
    try {
      const res = await request(url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        dispatcher: this.agent,
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      reply = { status: res.statusCode, headers, bodyText: await res.body.text() };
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
