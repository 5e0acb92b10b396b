function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value !== null && typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Writes `tag: value` (or the value alone) to the debug log and hands the value back. */
export function log<T>(value: T, tag?: string): T {
  const text = valueText(value);
  console.debug("[tavik]", tag === undefined ? text : `${tag}: ${text}`);
  return value;
}
