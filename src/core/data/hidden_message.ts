import { isJsonObject, type JsonObject } from "./json_types";

/**
 * The object in which the back-end hides a login refusal: the third element
 * of a list result, when that element is an object.
 */
export function hiddenMessageHolder(result: unknown): JsonObject | undefined {
  if (!Array.isArray(result) || result.length < 3) return undefined;
  const third: unknown = result[2];
  return isJsonObject(third) ? third : undefined;
}

/** The hidden "message" member, or undefined when there is none (absent or null). */
export function hiddenMessage(result: unknown): unknown {
  const holder = hiddenMessageHolder(result);
  if (!holder) return undefined;
  return holder["message"] ?? undefined;
}
