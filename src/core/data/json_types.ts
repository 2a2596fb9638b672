/**
 * Typed reading of parsed JSON. Every reader names the key it read, the type
 * it expected and the JSON type it found, so a bad answer from the back-end
 * is told apart from a bug in the client.
 *
 * Expected types are written as in the record tables: `string`, `boolean`,
 * `number`, `array`, `object`, with a trailing `?` where null (or a missing
 * key) is accepted.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** A JSON value of another type than the reader expected. */
export class JsonTypeError extends TypeError {
  constructor(
    /** The key or path read, e.g. `sequencial` or `nidsetor[2]`. */
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`JSON "${key}": expected ${expected}, found ${found}`);
    this.name = "JsonTypeError";
  }
}

/** The JSON type name of a parsed value; `missing` for undefined. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; `what` names it in the error. */
export function expectJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, "object", jsonTypeName(value));
  return value;
}

/** A required text: a missing key, null or any other type fails. */
export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new JsonTypeError(key, "string", jsonTypeName(value));
  return value;
}

/** A text or null (a missing key reads as null). */
export function readStringOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new JsonTypeError(key, "string?", jsonTypeName(value));
  return value;
}

/** A boolean or null (a missing key reads as null). */
export function readBooleanOrNull(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new JsonTypeError(key, "boolean?", jsonTypeName(value));
  return value;
}

/** An array of texts or null; an element of another type fails with its position. */
export function readStringListOrNull(json: JsonObject, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new JsonTypeError(key, "array?", jsonTypeName(value));
  return value.map((element: unknown, i) => {
    if (typeof element !== "string") {
      throw new JsonTypeError(`${key}[${i}]`, "string", jsonTypeName(element));
    }
    return element;
  });
}
