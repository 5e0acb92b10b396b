import type { JsonMap } from "@/api/api_helper";
import { HttpError } from "@/platform";

export const BUSY = "服务器繁忙";

const present = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Success as the content services report it: `code` or `code_results`.`code` 200. */
export function succeeded(data: JsonMap): boolean {
  return data.code === 200 || data.code_results?.code === 200;
}

/** The first text the server gave for a refusal, in the order the operation prefers, else "服务器繁忙". */
export function refusalText(data: JsonMap, order: "explain" | "message"): string {
  const explain = data.code_results?.code_explain;
  const candidates = order === "explain" ? [explain, data.message] : [data.message, explain];
  return candidates.find(present) ?? BUSY;
}

/** The envelope of a refusal that came with an error status, when the server sent one. */
export function refusalOf(error: unknown): JsonMap | undefined {
  if (!(error instanceof HttpError)) return undefined;
  try {
    const data: unknown = JSON.parse(error.bodyText);
    if (typeof data === "object" && data !== null && !Array.isArray(data)) {
      const map = data as JsonMap;
      if (typeof map.code === "number" || typeof map.code_results === "object") return map;
    }
  } catch {
    // Not an envelope: a failure of the transport, not the server's word.
  }
  return undefined;
}
