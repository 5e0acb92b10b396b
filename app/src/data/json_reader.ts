/** A JSON object as it arrives in a reply, before a record reader has checked it. */
export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "real number";
  if (typeof value === "object") return "object";
  return typeof value === "string" ? "text" : typeof value;
}

/**
 * A reply object that does not have the shape its record needs. Names the record, the key (as a path
 * through nested objects) and the kinds involved — never the value itself, which may be user content.
 */
export class RecordFormatError extends Error {
  override name = "RecordFormatError";

  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${record}: "${key || "(root)"}" should be ${expected}, found ${found}`);
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads the members of one record from a reply object under the rules every record shares: a missing
 * or null key gives the member's default, a present key of another kind fails the whole record.
 */
export class JsonReader {
  private readonly map: JsonMap;

  /** `map` missing or null reads as the empty object (every member its default). */
  constructor(
    readonly record: string,
    map: unknown,
    private readonly path = "",
  ) {
    if (map === undefined || map === null) {
      this.map = {};
    } else if (isJsonMap(map)) {
      this.map = map;
    } else {
      throw new RecordFormatError(record, path, "an object", kindOf(map));
    }
  }

  private keyPath(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new RecordFormatError(this.record, this.keyPath(key), expected, kindOf(value));
  }

  /** The raw value; undefined for a missing or null key. */
  private raw(key: string): unknown {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  text(key: string, fallback = ""): string {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== "string") this.fail(key, "a text", value);
    return value;
  }

  /** A text that must be present: a record without it cannot be read. */
  requiredText(key: string): string {
    const value = this.raw(key);
    if (typeof value !== "string") this.fail(key, "a text", value ?? null);
    return value;
  }

  /** Ids and amounts the server sends sometimes as numbers, sometimes as texts: any value, as its text. */
  anyText(key: string, fallback = ""): string {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value === "string") return value;
    if (typeof value === "object") return JSON.stringify(value);
    return String(value);
  }

  int(key: string, fallback = 0): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== "number" || !Number.isInteger(value)) this.fail(key, "an integer", value);
    return value;
  }

  /** Yes exactly for the integer 1001; every other value (including the text "1001") is no. */
  yesNo(key: string): boolean {
    return this.map[key] === 1001;
  }

  list(key: string): unknown[] {
    const value = this.raw(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) this.fail(key, "a list", value);
    return value;
  }

  texts(key: string): string[] {
    return this.list(key).map((item, i) => {
      if (typeof item !== "string") this.fail(`${key}[${i}]`, "a text", item);
      return item;
    });
  }

  /** A list of objects, each with its own reader. */
  objects(key: string): JsonReader[] {
    return this.list(key).map((item, i) => {
      if (!isJsonMap(item)) this.fail(`${key}[${i}]`, "an object", item);
      return new JsonReader(this.record, item, this.keyPath(`${key}[${i}]`));
    });
  }

  /** A sub-object; missing or null reads as the empty object. */
  object(key: string): JsonReader {
    return new JsonReader(this.record, this.raw(key), this.keyPath(key));
  }

  /**
   * A text that holds JSON of an object, decoded again. Undefined when the key is missing or null; a
   * text that is not JSON of an object fails the record.
   */
  nested(key: string): JsonReader | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== "string") this.fail(key, "a JSON text", value);
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      throw new RecordFormatError(this.record, this.keyPath(key), "a JSON text", "text that is not JSON");
    }
    if (!isJsonMap(decoded)) this.fail(key, "a JSON text of an object", decoded);
    return new JsonReader(this.record, decoded, this.keyPath(key));
  }
}

/** Video addresses are read over plain HTTP: the media port answers both on the same host and port. */
export function toHttp(address: string): string {
  return address.replaceAll("https:", "http:");
}
