import type { VeskKey } from "../binary/vesk_key";

export type KeyComparator = (a: VeskKey, b: VeskKey) => number;

/**
 * The order of keys: every integer key before every string key; integers
 * by value; strings by UTF-16 code units (which is what `<` on JS strings
 * compares), a proper prefix first.
 */
export function defaultKeyComparator(a: VeskKey, b: VeskKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
