import { VeskError } from "../vesk_error";
import { ArgumentError } from "./argument_error";
import { utf8ByteLength } from "./utf8";

/**
 * A box key: an unsigned 32-bit integer (0 to 4294967295) or a string of at
 * most 255 UTF-8 bytes. The encoding has room for nothing else.
 */
export type VeskKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;

/**
 * Refuses what the key encoding cannot hold, so a box can check a key before
 * it changes anything. Returns the UTF-8 byte length of a string key (0 for
 * an integer key) so the writer need not measure twice.
 */
export function checkKey(key: unknown): number {
  if (key === null || key === undefined) throw new ArgumentError("A key must not be null.");
  if (typeof key === "string") {
    const length = utf8ByteLength(key);
    if (length > MAX_STRING_KEY_BYTES) {
      throw new VeskError(
        `String key is ${length} UTF-8 bytes long; a key can hold at most ${MAX_STRING_KEY_BYTES}.`,
      );
    }
    return length;
  }
  if (typeof key !== "number" || !Number.isInteger(key)) {
    throw new TypeError(`A key must be an integer or a string, not ${describe(key)}.`);
  }
  if (key < 0 || key > MAX_INT_KEY) {
    throw new VeskError(`Integer key ${key} is outside the range 0 to ${MAX_INT_KEY}.`);
  }
  return 0;
}

function describe(value: unknown): string {
  return typeof value === "number" ? String(value) : typeof value;
}
