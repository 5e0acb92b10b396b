import {
  type HttpClient,
  HttpError,
  type HttpReply,
  type HttpRequest,
  TransportError,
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
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}
