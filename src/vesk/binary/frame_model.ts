import type { VeskKey } from "./vesk_key";

/**
 * One change of a box as it sits in the box file: a value put under a key,
 * or (deleted) the key removed. `length` is the frame's byte count in the
 * file, null until written or read; `offset` its position there, -1 until
 * written.
 */
export class Frame {
  readonly key: VeskKey;
  readonly value: unknown;
  readonly deleted: boolean;
  length: number | null;
  offset: number;

  /** A value frame; use `Frame.deleted` for a deletion frame. */
  constructor(
    key: VeskKey,
    value: unknown,
    options: { length?: number | null; offset?: number; deleted?: boolean } = {},
  ) {
    this.key = key;
    this.deleted = options.deleted ?? false;
    this.value = this.deleted ? null : value;
    this.length = options.length ?? null;
    this.offset = options.offset ?? -1;
  }

  /** A deletion frame: the key is no longer in the box. */
  static deleted(key: VeskKey, length: number | null = null): Frame {
    return new Frame(key, null, { length, deleted: true });
  }

  /** Equal when key, value, length and deleted flag are. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      valuesEqual(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${this.length})`
      : `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === "object" && "equals" in a && typeof a.equals === "function") {
    return (a.equals as (other: unknown) => boolean)(b);
  }
  return false;
}
