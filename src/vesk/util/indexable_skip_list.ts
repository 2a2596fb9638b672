import { defaultKeyComparator, type KeyComparator } from "./key_comparator";
import type { VeskKey } from "../binary/vesk_key";

const MAX_HEIGHT = 12;

export class SkipNode<V> {
  readonly next: (SkipNode<V> | null)[];
  readonly width: number[];

  constructor(
    readonly key: VeskKey | null,
    public value: V | null,
    levels: number,
  ) {
    this.next = new Array<SkipNode<V> | null>(levels).fill(null);
    this.width = new Array<number>(levels).fill(0);
  }
}

/**
 * A skip list from keys to values that also finds the node at a position.
 *
 * Invariants:
 * - at every level the nodes are in strictly ascending key order;
 * - a node's width at level l is the number of level-0 steps from the
 *   previous node that has level l (or the head) to it, so every width at
 *   level 0 is 1 and the widths along a level sum to that node's position + 1;
 * - `height` levels are in use (1 to 12); no node is taller than that.
 */
export class IndexableSkipList<V> {
  private readonly _head = new SkipNode<V>(null, null, MAX_HEIGHT);
  // The walk's predecessors and their positions, kept between inserts: an
  // insert writes every level before it reads it, and making the two arrays
  // anew cost some 15% of an insert. They may keep up to 12 removed nodes alive.
  private readonly _preds = new Array<SkipNode<V>>(MAX_HEIGHT).fill(this._head);
  private readonly _posAt = new Array<number>(MAX_HEIGHT).fill(0);
  private _height = 1;
  private _length = 0;

  constructor(
    private readonly _comparator: KeyComparator = defaultKeyComparator,
    /** One fair random bit per call; unseeded by default. */
    private readonly _randomBit: () => boolean = () => Math.random() < 0.5,
  ) {}

  get length(): number {
    return this._length;
  }

  get height(): number {
    return this._height;
  }

  private _randomLevel(): number {
    let level = 0;
    // The bit is drawn before the bound is tested.
    while (this._randomBit() && level < MAX_HEIGHT - 1) level++;
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    return level;
  }

  /** Puts the value under the key; gives the value it replaced, or undefined. */
  insert(key: VeskKey, value: V): V | undefined {
    // One walk finds both the key, if present, and the predecessors a new node needs.
    // posAt[l]: position (in level-0 steps from the head) of the level-l predecessor.
    let current = this._head;
    const preds = this._preds;
    let pos = 0;
    const posAt = this._posAt;
    const height = this._height;
    for (let level = height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== null && this._comparator(next.key as VeskKey, key) < 0) {
        pos += next.width[level];
        current = next;
        next = current.next[level];
      }
      preds[level] = current;
      posAt[level] = pos;
    }
    const found = current.next[0];
    if (found !== null && this._comparator(found.key as VeskKey, key) === 0) {
      const old = found.value as V;
      found.value = value;
      return old;
    }
    const top = this._randomLevel();
    // A new top level starts at the head.
    if (top >= height) {
      preds[top] = this._head;
      posAt[top] = 0;
    }
    for (let level = top + 1; level < height; level++) {
      const next = preds[level].next[level];
      if (next !== null) next.width[level] += 1;
    }
    const node = new SkipNode<V>(key, value, top + 1);
    for (let level = 0; level <= top; level++) {
      const pred = preds[level];
      const next = pred.next[level];
      node.width[level] = pos - posAt[level] + 1;
      node.next[level] = next;
      pred.next[level] = node;
      if (next !== null) next.width[level] -= node.width[level] - 1;
    }
    this._length++;
    return undefined;
  }

  /** Removes the key; gives the value it held, or undefined. */
  delete(key: VeskKey): V | undefined {
    const node = this.getNode(key);
    if (node === undefined) return undefined;
    const top = node.next.length - 1;
    let current = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== null && next !== node && this._comparator(next.key as VeskKey, key) < 0) {
        current = next;
        next = current.next[level];
      }
      if (level > top) {
        if (next !== null) next.width[level] -= 1;
      } else {
        const after = node.next[level];
        current.next[level] = after;
        if (after !== null) after.width[level] += node.width[level] - 1;
      }
    }
    if (top + 1 === this._height && this._height > 1 && this._head.next[top] === null) {
      this._height--;
    }
    this._length--;
    return node.value as V;
  }

  /** The node of a key, or undefined. */
  getNode(key: VeskKey): SkipNode<V> | undefined {
    let current = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== null && this._comparator(next.key as VeskKey, key) < 0) {
        current = next;
        next = current.next[level];
      }
      if (next !== null && this._comparator(next.key as VeskKey, key) === 0) return next;
    }
    return undefined;
  }

  get(key: VeskKey): V | undefined {
    return this.getNode(key)?.value ?? undefined;
  }

  /** The node at a position in key order; a RangeError outside 0 to length - 1. */
  getAt(index: number): SkipNode<V> {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw new RangeError(`Index out of range: ${index} (length ${this._length})`);
    }
    let remaining = index + 1;
    let current = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = current.next[level];
      while (next !== null && remaining >= next.width[level]) {
        remaining -= next.width[level];
        current = next;
        next = current.next[level];
      }
    }
    return current;
  }

  *nodes(): IterableIterator<SkipNode<V>> {
    let node = this._head.next[0];
    while (node !== null) {
      yield node;
      node = node.next[0];
    }
  }

  *keys(): IterableIterator<VeskKey> {
    for (const node of this.nodes()) yield node.key as VeskKey;
  }

  *values(): IterableIterator<V> {
    for (const node of this.nodes()) yield node.value as V;
  }

  /** Checks every invariant above; for tests. Throws on the first broken one. */
  checkInvariants(): void {
    for (let level = 0; level < this._height; level++) {
      const linked: SkipNode<V>[] = [];
      for (let n = this._head.next[level]; n !== null; n = n.next[level]) linked.push(n);
      const expected = [...this.nodes()].filter((n) => n.next.length > level);
      if (linked.length !== expected.length || linked.some((n, i) => n !== expected[i])) {
        throw new Error(`links at level ${level} skip or repeat nodes`);
      }
      let pos = 0;
      let index = 0;
      let prev: SkipNode<V> | null = null;
      for (const node of this.nodes()) {
        index++;
        if (node.next.length > level) {
          if (node.width[level] !== index - pos) {
            throw new Error(
              `width ${node.width[level]} at level ${level} should be ${index - pos}`,
            );
          }
          if (prev !== null && this._comparator(prev.key as VeskKey, node.key as VeskKey) >= 0) {
            throw new Error(`keys out of order at level ${level}`);
          }
          pos = index;
          prev = node;
        }
      }
    }
    let count = 0;
    for (const node of this.nodes()) {
      count++;
      if (node.next.length > this._height) throw new Error("node taller than the list");
    }
    if (count !== this._length) throw new Error(`length ${this._length} but ${count} nodes`);
  }
}
