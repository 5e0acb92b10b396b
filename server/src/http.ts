/**
 * One fastify instance per port of the service map. Every instance answers CORS, replies JSON for
 * unknown paths and errors (never a stack), and logs requests by path only: query strings and headers
 * carry tokens and signatures. Signed instances verify every routed request before its handler runs.
 */
import type { Writable } from "node:stream";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { RequestAuth, SignatureMode, Verifier } from "./auth.ts";
import { badRequest, MESSAGES, Refusal } from "./replies.ts";
import type { LogLevel } from "./settings.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The verified caller; absent only on unsigned listeners and unsigned-allowed requests. */
    auth?: RequestAuth;
    /** The body bytes exactly as they arrived (what the signature and Content-MD5 cover). */
    rawBody?: Buffer;
    /** `performance.now()` when the request had arrived: what it reads must be at least this fresh. */
    arrivedAt: number;
  }
  interface FastifyContextConfig {
    signature?: SignatureMode;
    /** Keep the body as its bytes: the app labels byte uploads as JSON too. */
    rawBody?: boolean;
  }
}

export const CORS_HEADERS = {
  "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
  "access-control-allow-headers": [
    "Authorization",
    "Content-Type",
    "Content-MD5",
    "Content-Dir",
    "Content-Suffix",
    "Auth-Gateway",
    "X-Zvd-Signature-Nonce",
    "X-Zvd-App-Id",
    "X-Zvd-Server-Version",
    "X-Zvd-App-Platform",
    "X-Zvd-App-Version",
    "device-id",
    "X-Signed-Date",
    "Date",
  ].join(", "),
  "access-control-max-age": "600",
} as const;

export interface ListenerOptions {
  port: number;
  logLevel: LogLevel;
  logStream: Writable;
  tls?: { key: string; cert: string };
  /** Present on signed listeners. */
  verifier?: Verifier;
  bodyLimit?: number;
}

function pathOnly(url: string | undefined): string {
  const text = url ?? "";
  const q = text.indexOf("?");
  return q < 0 ? text : text.slice(0, q);
}

function applyCors(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (!origin) return;
  reply.header("access-control-allow-origin", origin);
  reply.header("vary", "Origin");
  reply.headers(CORS_HEADERS);
  if (request.headers["access-control-request-private-network"] === "true") {
    reply.header("access-control-allow-private-network", "true");
  }
}

function isJson(request: FastifyRequest): boolean {
  return (request.headers["content-type"] ?? "").toLowerCase().startsWith("application/json");
}

/** Every JSON body the app sends is an object of values; anything else is refused before a handler reads it. */
function parseJsonBody(request: FastifyRequest): void {
  const raw = request.rawBody;
  if (!raw || raw.length === 0 || !isJson(request)) return;
  let body: unknown;
  try {
    body = JSON.parse(raw.toString("utf8"));
  } catch {
    throw badRequest();
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest();
  request.body = body;
}

function refusalFor(error: unknown): Refusal | null {
  if (error instanceof Refusal) return error;
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status !== "number" || status < 400 || status >= 500) return null;
  const message =
    status === 404
      ? MESSAGES.notFound
      : status === 413
        ? MESSAGES.tooLarge
        : status === 415
          ? MESSAGES.unsupportedType
          : MESSAGES.badRequest;
  return new Refusal(status, status, message);
}

export function createListener(options: ListenerOptions): FastifyInstance {
  const app = Fastify({
    ...(options.tls ? { https: { key: options.tls.key, cert: options.tls.cert } } : {}),
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    forceCloseConnections: true,
    // Requests fastify cannot route at all (a malformed URL) get the same JSON reply as any other refusal.
    frameworkErrors: (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      applyCors(request, reply);
      reply.code(400).send({ code: 400, message: MESSAGES.badRequest });
    },
    logger: {
      level: options.logLevel,
      stream: options.logStream,
      base: { port: options.port },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
      },
    },
  }) as unknown as FastifyInstance;

  // Keep the bytes: the signature and Content-MD5 are over them, and JSON is read only after that check.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (request, body, done) => {
    request.rawBody = body as Buffer;
    done(null, body);
  });

  app.decorateRequest("arrivedAt", 0);
  app.addHook("onRequest", async (request, reply) => {
    request.arrivedAt = performance.now();
    applyCors(request, reply);
    if (request.method === "OPTIONS") return reply.code(204).send();
  });

  app.addHook("preValidation", async (request) => {
    if (request.is404) return;
    const verifier = options.verifier;
    const mode = request.routeOptions.config.signature ?? "device";
    const skip =
      !verifier ||
      mode === "own" ||
      (mode === "unsigned-allowed" && request.headers.authorization === undefined);
    if (!skip) {
      request.auth = await verifier.verify(
        { method: request.method, url: request.url, headers: request.headers, body: request.rawBody },
        mode === "unsigned-allowed" ? "device" : mode,
      );
    }
    if (!request.routeOptions.config.rawBody) parseJsonBody(request);
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: 404, message: MESSAGES.notFound });
  });

  app.setErrorHandler((error, request, reply) => {
    const refusal = refusalFor(error);
    if (refusal) {
      request.log.info({ status: refusal.status, refusal: refusal.message }, "refused");
      return reply.code(refusal.status).send(refusal.body);
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ code: 500, message: MESSAGES.serverError });
  });

  return app;
}
