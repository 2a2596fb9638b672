import type { VeskKey } from "../binary/vesk_key";
import { VeskError } from "../vesk_error";
import { VeskObject, type VeskListLink } from "./vesk_object";
import type { VeskListRoot, VeskObjectBox } from "./vesk_object_box";

/**
 * A list of stored objects of one box, stored as the box name and the
 * objects' keys (type 12). A list read from a file holds only keys; it finds
 * its box through the store root and its objects by key on first use, and
 * skips keys the box no longer holds. An object that leaves the box drops
 * out of the lists it stood in. Changes keep each object's link count, so
 * only objects of the list's own box may be added.
 */
export class VeskListImpl<E extends VeskObject = VeskObject> implements VeskListLink, Iterable<E> {
  private readonly _boxName: string;
  private readonly _keys: readonly VeskKey[] | null;
  private readonly _root: VeskListRoot | null;
  private _delegate: E[] | null = null;
  private _box: VeskObjectBox | null = null;
  private _invalidated = false;

  private constructor(boxName: string, keys: readonly VeskKey[] | null, root: VeskListRoot | null) {
    this._boxName = boxName;
    this._keys = keys;
    this._root = root;
  }

  /** The unresolved form read from a file. */
  static fromKeys<E extends VeskObject = VeskObject>(
    boxName: string,
    keys: readonly VeskKey[],
    root: VeskListRoot | null,
  ): VeskListImpl<E> {
    return new VeskListImpl<E>(boxName, keys, root);
  }

  /** A new list over objects already stored in `box`. */
  static of<E extends VeskObject>(box: VeskObjectBox, objects: Iterable<E> = []): VeskListImpl<E> {
    const list = new VeskListImpl<E>(box.name, null, null);
    list._box = box;
    list._delegate = [];
    for (const object of objects) list.add(object);
    return list;
  }

  get boxName(): string {
    return this._boxName;
  }

  /** The box that holds the objects; it must be open. */
  get box(): VeskObjectBox {
    if (this._box === null) {
      const box = this._root?.getBoxWithoutCheckInternal(this._boxName) ?? null;
      if (box === null) {
        throw new VeskError(`To use this list, you have to open the box "${this._boxName}" first.`);
      }
      this._box = box;
    }
    return this._box;
  }

  get isResolved(): boolean {
    return this._delegate !== null;
  }

  invalidate(): void {
    this._invalidated = true;
  }

  /** The resolved objects. */
  get delegate(): E[] {
    if (this._invalidated && this._delegate !== null) {
      this._delegate = this._delegate.filter((object) => object.isLinkedTo(this));
      this._invalidated = false;
    } else if (this._delegate === null) {
      const box = this.box;
      const resolved: E[] = [];
      for (const key of this._keys ?? []) {
        if (!box.containsKey(key)) continue;
        const object = box.get(key);
        if (!(object instanceof VeskObject)) {
          throw new VeskError(`The value under key "${String(key)}" is not a VeskObject.`);
        }
        object.linkVeskList(this);
        resolved.push(object as E);
      }
      this._delegate = resolved;
    }
    return this._delegate;
  }

  get length(): number {
    return this.delegate.length;
  }

  /** Shortening unlinks the objects cut off; a list cannot grow this way. */
  set length(newLength: number) {
    const delegate = this.delegate;
    if (!Number.isInteger(newLength) || newLength < 0 || newLength > delegate.length) {
      throw new RangeError(
        `Invalid length ${newLength}: a VeskList can only be shortened (length ${delegate.length}).`,
      );
    }
    for (let i = newLength; i < delegate.length; i++) delegate[i].unlinkVeskList(this);
    delegate.length = newLength;
  }

  get(index: number): E {
    const delegate = this.delegate;
    this._checkIndex(index, delegate.length);
    return delegate[index];
  }

  /** Puts an object at a position; the object there is unlinked. */
  set(index: number, object: E): void {
    const delegate = this.delegate;
    this._checkIndex(index, delegate.length);
    this._checkBox(object);
    object.linkVeskList(this);
    const old = delegate[index];
    delegate[index] = object;
    old.unlinkVeskList(this);
  }

  add(object: E): void {
    const delegate = this.delegate;
    this._checkBox(object);
    object.linkVeskList(this);
    delegate.push(object);
  }

  addAll(objects: Iterable<E>): void {
    for (const object of objects) this.add(object);
  }

  removeAt(index: number): E {
    const delegate = this.delegate;
    this._checkIndex(index, delegate.length);
    const removed = delegate[index];
    // Shift through assignments so link counts stay right, then cut the tail.
    for (let i = index; i < delegate.length - 1; i++) this.set(i, delegate[i + 1]);
    this.length = delegate.length - 1;
    return removed;
  }

  remove(object: E): boolean {
    const index = this.delegate.indexOf(object);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  removeLast(): E {
    const delegate = this.delegate;
    if (delegate.length === 0) throw new RangeError("No element");
    return this.removeAt(delegate.length - 1);
  }

  clear(): void {
    this.length = 0;
  }

  // Read-only views over the resolved objects.

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get first(): E {
    const delegate = this.delegate;
    if (delegate.length === 0) throw new RangeError("No element");
    return delegate[0];
  }

  get last(): E {
    const delegate = this.delegate;
    if (delegate.length === 0) throw new RangeError("No element");
    return delegate[delegate.length - 1];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate.slice()[Symbol.iterator]();
  }

  at(index: number): E | undefined {
    return this.delegate.at(index);
  }

  includes(object: unknown): boolean {
    return this.delegate.includes(object as E);
  }

  indexOf(object: E, fromIndex?: number): number {
    return this.delegate.indexOf(object, fromIndex);
  }

  lastIndexOf(object: E, fromIndex?: number): number {
    return fromIndex === undefined
      ? this.delegate.lastIndexOf(object)
      : this.delegate.lastIndexOf(object, fromIndex);
  }

  slice(start?: number, end?: number): E[] {
    return this.delegate.slice(start, end);
  }

  reversed(): E[] {
    return this.delegate.slice().reverse();
  }

  map<R>(f: (object: E, index: number) => R): R[] {
    return this.delegate.map(f);
  }

  filter(f: (object: E, index: number) => boolean): E[] {
    return this.delegate.filter(f);
  }

  find(f: (object: E, index: number) => boolean): E | undefined {
    return this.delegate.find(f);
  }

  some(f: (object: E, index: number) => boolean): boolean {
    return this.delegate.some(f);
  }

  every(f: (object: E, index: number) => boolean): boolean {
    return this.delegate.every(f);
  }

  forEach(f: (object: E, index: number) => void): void {
    this.delegate.forEach(f);
  }

  join(separator?: string): string {
    return this.delegate.join(separator);
  }

  toArray(): E[] {
    return this.delegate.slice();
  }

  private _checkIndex(index: number, length: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= length) {
      throw new RangeError(`Index out of range: ${index} (length ${length}).`);
    }
  }

  private _checkBox(object: VeskObject): void {
    if (object.box !== this.box) {
      throw new VeskError(`VeskObjects needs to be in the box "${this._boxName}".`);
    }
  }
}
