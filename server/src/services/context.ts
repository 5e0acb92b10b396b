import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/index.ts";
import type { Port } from "../ports.ts";
import type { Envelope } from "../replies.ts";
import type { Settings } from "../settings.ts";
import type { ServerKeyPair } from "../tls.ts";

export type GatherHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope> | Envelope;

/**
 * The gather paths of one port: GET /v1/list/gather picks its operation by the query's `list_code`,
 * POST /v1/edit/gather by the body's `list_code`. Each service area adds its codes here.
 */
export interface Gathers {
  list(listCode: string, handler: GatherHandler): void;
  edit(listCode: string, handler: GatherHandler): void;
}

/** A listener outside the service map (the media port): started after the routes, closed with the rest. */
export interface ExtraListener {
  listen(): Promise<void>;
  close(): Promise<void>;
}

/** What a service module gets: the listeners to add routes to and the shared parts of the process. */
export interface ServiceContext {
  settings: Settings;
  db: Db;
  serverKeys: ServerKeyPair;
  /** The clock every check and record uses (tests replace it). */
  now: () => number;
  /** The fastify instance listening on that port of the service map. */
  port(port: Port): FastifyInstance;
  gathers(port: Port): Gathers;
  addListener(listener: ExtraListener): void;
}

/** A service area: registers its routes before the listeners start. */
export interface ServiceModule {
  name: string;
  register(context: ServiceContext): void | Promise<void>;
}
