/** Reading values out of a request's query or JSON body, whatever shape the client sent. */
import type { FastifyRequest } from "fastify";

/** The value under `key` when `source` is an object; undefined otherwise. */
export function field(source: unknown, key: string): unknown {
  return typeof source === "object" && source !== null ? (source as Record<string, unknown>)[key] : undefined;
}

/** A query parameter as text: absent, repeated (a list) or odd gives "". */
export function queryText(request: FastifyRequest, name: string): string {
  const value = field(request.query, name);
  return typeof value === "string" ? value : "";
}

/** An integer sent as a JSON number or as its decimal text (the app sends most numbers as texts). */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== "string" || !/^-?\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}
