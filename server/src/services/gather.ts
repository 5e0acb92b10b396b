import type { FastifyInstance } from "fastify";
import { fail } from "../replies.ts";
import type { GatherHandler, Gathers } from "./context.ts";

const UNKNOWN_LIST_CODE = "未知的操作";

function listCodeOf(source: unknown): string {
  const code = (source as { list_code?: unknown } | null | undefined)?.list_code;
  return typeof code === "string" ? code : "";
}

/** Installs both gather routes on the instance and returns the table their operations are added to. */
export function createGathers(app: FastifyInstance): Gathers {
  const lists = new Map<string, GatherHandler>();
  const edits = new Map<string, GatherHandler>();

  function dispatch(table: Map<string, GatherHandler>, source: "query" | "body"): GatherHandler {
    return async (request, reply) => {
      const handler = table.get(listCodeOf(source === "query" ? request.query : request.body));
      return handler ? handler(request, reply) : fail(404, UNKNOWN_LIST_CODE);
    };
  }

  app.get("/v1/list/gather", dispatch(lists, "query"));
  app.post("/v1/edit/gather", dispatch(edits, "body"));

  function add(table: Map<string, GatherHandler>, code: string, handler: GatherHandler): void {
    if (table.has(code)) throw new Error(`list_code ${code} is registered twice`);
    table.set(code, handler);
  }

  return {
    list: (code, handler) => add(lists, code, handler),
    edit: (code, handler) => add(edits, code, handler),
  };
}
