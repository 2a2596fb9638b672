import type { VeskKey } from "../binary/vesk_key";
import { VeskError } from "../vesk_error";
import type { VeskObjectBox } from "./vesk_object_box";

/** The side of an object list that a stored object talks to. */
export interface VeskListLink {
  /** Whether the list has already looked up its objects. */
  readonly isResolved: boolean;
  /** Tells a resolved list that one of its objects left the box. */
  invalidate(): void;
}

export const NOT_IN_A_BOX = "This object is currently not in a box.";

/**
 * Base class of every stored record. Once put into a box the object knows
 * its box and key (set by the box's keystore) and can write itself back
 * with `save()`. Objects compare by identity.
 *
 * `attachToBox`, `linkVeskList`, `unlinkVeskList` and `dispose` are for the
 * store's own use (keystore and object lists), not for application code.
 */
export abstract class VeskObject {
  // Set in the constructor, not as field initializers: a base class's field
  // definitions see every subclass's objects and go generic in the engine,
  // several times slower per object than plain stores (100,000s at an open).
  declare private _box: VeskObjectBox | null;
  declare private _key: VeskKey | null;
  // Made on the first link: most objects (every record of a large list)
  // never stand in an object list, and a Map each would weigh on the open.
  declare private _veskListLinks: Map<VeskListLink, number> | null;

  constructor() {
    this._box = null;
    this._key = null;
    this._veskListLinks = null;
  }

  get box(): VeskObjectBox | null {
    return this._box;
  }

  get key(): VeskKey | null {
    return this._key;
  }

  /** Writes the object again under its key in its box. */
  save(): Promise<void> {
    const box = this._box;
    if (box === null) return Promise.reject(new VeskError(NOT_IN_A_BOX));
    return box.put(this._key as VeskKey, this);
  }

  /**
   * Attaches the object to a box under a key, refusing a second box or a
   * second key: one instance stands in one place only.
   */
  attachToBox(box: VeskObjectBox, key: VeskKey): void {
    if (this._box !== null) {
      if (this._box !== box) {
        throw new VeskError(
          "The same instance of an VeskObject cannot be stored in two different boxes.",
        );
      }
      if (this._key !== key) {
        throw new VeskError(
          "The same instance of an VeskObject cannot be stored with two different keys " +
            `("${String(this._key)}" and "${String(key)}").`,
        );
      }
    }
    this._box = box;
    this._key = key;
  }

  /** Detaches the object from its box and tells resolved lists it left. */
  dispose(): void {
    for (const list of this._veskListLinks?.keys() ?? []) {
      if (list.isResolved) list.invalidate();
    }
    this._veskListLinks = null;
    this._box = null;
    this._key = null;
  }

  linkVeskList(list: VeskListLink): void {
    if (this._box === null) throw new VeskError(NOT_IN_A_BOX);
    const links = (this._veskListLinks ??= new Map());
    links.set(list, (links.get(list) ?? 0) + 1);
  }

  unlinkVeskList(list: VeskListLink): void {
    const links = this._veskListLinks;
    if (links === null) return;
    const count = (links.get(list) ?? 0) - 1;
    if (count > 0) links.set(list, count);
    else if (links.size === 1 && links.has(list)) this._veskListLinks = null;
    else links.delete(list);
  }

  /** Whether the object currently stands in the given list. */
  isLinkedTo(list: VeskListLink): boolean {
    return this._veskListLinks?.has(list) ?? false;
  }
}
