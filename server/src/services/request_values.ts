/**
 * The one reading of request values. Query values arrive as texts (a repeated parameter as a list),
 * body values as whatever JSON the client sent; every route reads them through these rules, so a value
 * of the wrong shape is a 400 refusal naming the value, never a coercion or a server error.
 */
import type { FastifyRequest } from "fastify";
import { badRequest } from "../replies.ts";

/** The refusal of a value that is present but has the wrong shape. */
export const badValue = (name: string) => badRequest(`${name} 格式錯誤`);

/** The value under `key` when `source` is an object; undefined otherwise. */
export function field(source: unknown, key: string): unknown {
  if (typeof source !== "object" || source === null || Array.isArray(source)) return undefined;
  return Object.hasOwn(source, key) ? (source as Record<string, unknown>)[key] : undefined;
}

/**
 * A text value: a JSON text, or a finite JSON number written as its decimal text (clients differ in
 * which they send). Absent or null gives undefined; a list, an object or a boolean is refused.
 */
export function textOf(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw badValue(name);
}

/** A text field of a body or query; absent counts as empty. */
export function text(source: unknown, key: string): string {
  return textOf(field(source, key), key) ?? "";
}

/** A query parameter as text: absent gives ""; a repeated one is refused. */
export function queryText(request: FastifyRequest, name: string): string {
  return text(request.query, name);
}

/** An integer sent as a JSON number or as its decimal text (the app sends most numbers as texts). */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== "string" || !/^-?\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/**
 * The rule for every id a client names (users, posts, comments, series, episodes, adverts): a positive
 * safe integer, as a JSON number or its decimal text without sign, leading zeros or fraction.
 */
export function positiveIdOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (!/^[1-9]\d{0,15}$/.test(trimmed)) return undefined;
  const id = Number(trimmed);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A required id field; refused (400) when absent or not an id. */
export function requiredId(source: unknown, key: string, message?: string): number {
  const id = positiveIdOf(field(source, key));
  if (id === undefined) throw message === undefined ? badValue(key) : badRequest(message);
  return id;
}

/** The page number of a list request: 1 when absent or empty, capped at `max`; anything else is refused. */
export function pageOf(source: unknown, max = 10_000): number {
  const value = field(source, "page");
  if (value === undefined || value === null || value === "") return 1;
  const page = positiveIdOf(value);
  if (page === undefined) throw badValue("page");
  return Math.min(page, max);
}
