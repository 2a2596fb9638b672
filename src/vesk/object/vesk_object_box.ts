import type { VeskKey } from "../binary/vesk_key";

/**
 * What stored objects and object lists need from a box. The box engine's
 * box satisfies it; tests may use any small stand-in.
 */
export interface VeskObjectBox {
  readonly name: string;
  containsKey(key: VeskKey): boolean;
  /** The value stored under the key, or undefined when there is none. */
  get(key: VeskKey): unknown;
  put(key: VeskKey, value: unknown): Promise<void>;
}

/** What an object list needs from the store root to find its box by name. */
export interface VeskListRoot {
  getBoxWithoutCheckInternal(name: string): VeskObjectBox | null | undefined;
}
