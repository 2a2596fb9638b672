import type { VeskKey } from "../binary/vesk_key";
import { Frame } from "../binary/frame";
import { VeskObject } from "../object/vesk_object";
import { VeskError } from "../vesk_error";
import type { VeskObjectBox } from "../object/vesk_object_box";
import { IndexableSkipList } from "../util/indexable_skip_list";
import { defaultKeyComparator, type KeyComparator } from "../util/key_comparator";
import { BoxEvent, ChangeNotifier } from "./change_notifier";

// Batches up to this many frames check their objects without a map.
const SMALL_BATCH = 8;

/** The key under which an earlier frame of the batch puts this object, if any. */
function keyPlacedBefore(frames: Frame[], end: number, value: VeskObject): VeskKey | undefined {
  let key: VeskKey | undefined;
  for (let j = 0; j < end; j++) {
    if (!frames[j].deleted && frames[j].value === value) key = frames[j].key;
  }
  return key;
}

/** What one pending write added or overwrote, and the frames it replaced. */
export class KeyTransaction {
  readonly added: VeskKey[] = [];
  readonly deleted = new Map<VeskKey, Frame>();
}

/**
 * The in-memory index of a box: key to current frame, in key order, with
 * the queue of writes that are visible but not yet on disk.
 */
export class Keystore {
  private readonly _index: IndexableSkipList<Frame>;
  private readonly _transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;
  private _autoIncrement = -1;
  // Sum of the lengths of the frames in the index (a frame not yet encoded counts 0).
  private _liveBytes = 0;

  constructor(
    private readonly _box: VeskObjectBox,
    private readonly _notifier: ChangeNotifier,
    comparator: KeyComparator = defaultKeyComparator,
    randomBit?: () => boolean,
  ) {
    this._index = new IndexableSkipList<Frame>(comparator, randomBit);
  }

  get deletedEntries(): number {
    return this._deletedEntries;
  }

  get length(): number {
    return this._index.length;
  }

  /** Bytes of the frames the keys read from; the rest of the box file is superseded. */
  get liveBytes(): number {
    return this._liveBytes;
  }

  /**
   * Counters of the frames a load skipped: those it read but did not
   * insert because a later frame of their key replaced or removed them.
   */
  noteLoaded(deletedEntries: number, largestIntegerKey: number): void {
    this._deletedEntries += deletedEntries;
    if (largestIntegerKey > this._autoIncrement) this._autoIncrement = largestIntegerKey;
  }

  /** Number of writes applied in memory whose file write has not finished. */
  get pendingTransactions(): number {
    return this._transactions.length;
  }

  get notifier(): ChangeNotifier {
    return this._notifier;
  }

  containsKey(key: VeskKey): boolean {
    return this._index.getNode(key) !== undefined;
  }

  get(key: VeskKey): Frame | undefined {
    return this._index.get(key);
  }

  keyAt(index: number): VeskKey {
    return this._index.getAt(index).key as VeskKey;
  }

  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  /** Applies one frame to the index; gives the frame it replaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let result: Frame | undefined;
    if (frame.deleted) {
      result = this._index.delete(frame.key);
    } else {
      const key = frame.key;
      if (typeof key === "number" && key > this._autoIncrement) this._autoIncrement = key;
      const value = frame.value;
      // Refuses a second box or key before the index is touched.
      if (value instanceof VeskObject) value.attachToBox(this._box, key);
      result = this._index.insert(key, frame);
      this._liveBytes += frame.length ?? 0;
    }
    if (result !== undefined) {
      this._deletedEntries++;
      this._liveBytes -= result.length ?? 0;
      const old = result.value;
      if (old instanceof VeskObject && old !== frame.value) old.dispose();
    }
    if (notify && this._notifier.hasListeners && (!frame.deleted || result !== undefined)) {
      this._notifier.notify(new BoxEvent(frame.key, frame.value, frame.deleted));
    }
    return result;
  }

  /** Applies the frames and queues their undo record; false when nothing changed. */
  beginTransaction(frames: Frame[]): boolean {
    this._checkObjects(frames);
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const replaced = this.insert(frame);
      if (replaced !== undefined) transaction.deleted.set(frame.key, replaced);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** Refuses a batch with a misplaced stored object before any of it is applied. */
  private _checkObjects(frames: Frame[]): void {
    // A batch of a few frames (an entry's) is checked pair by pair, without a map.
    const placed = frames.length > SMALL_BATCH ? new Map<VeskObject, VeskKey>() : null;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i];
      const value = frame.value;
      if (frame.deleted || !(value instanceof VeskObject)) continue;
      const earlier = placed !== null ? placed.get(value) : keyPlacedBefore(frames, i, value);
      if (earlier !== undefined && earlier !== frame.key) {
        throw new VeskError(
          "The same instance of an VeskObject cannot be stored with two different keys " +
            `("${String(earlier)}" and "${String(frame.key)}").`,
        );
      }
      placed?.set(value, frame.key);
      if (value.box !== null && (value.box !== this._box || value.key !== frame.key)) {
        // Throws the matching message and changes nothing.
        value.attachToBox(this._box, frame.key);
      }
    }
  }

  commitTransaction(): void {
    this._transactions.shift();
  }

  /**
   * Undoes the oldest pending write. Where a newer pending write touched the
   * same key, the old frame is handed to it, so undoing that one too
   * restores the state before both.
   */
  cancelTransaction(): void {
    const canceled = this._transactions.shift();
    if (canceled === undefined) return;
    for (const [key, old] of canceled.deleted) {
      const newer = this._transactions.find((t) => t.deleted.has(key) || t.added.includes(key));
      if (newer !== undefined) {
        newer.deleted.set(key, old);
        continue;
      }
      const replaced = this._index.insert(key, old);
      this._liveBytes += (old.length ?? 0) - (replaced?.length ?? 0);
      this._restoreObject(old, key);
      this._notifier.notify(new BoxEvent(key, old.value, false));
    }
    for (const key of canceled.added) {
      const override = canceled.deleted.has(key);
      let handled = false;
      for (const t of this._transactions) {
        if (t.deleted.has(key)) {
          if (!override) t.deleted.delete(key);
          handled = true;
          break;
        }
        if (t.added.includes(key)) {
          handled = true;
          break;
        }
      }
      if (!handled && !override) {
        const removed = this._index.delete(key);
        this._liveBytes -= removed?.length ?? 0;
        if (removed !== undefined && removed.value instanceof VeskObject) removed.value.dispose();
        this._notifier.notify(new BoxEvent(key, undefined, true));
      }
    }
  }

  /** A stored object that the undone write had detached stands under its key again. */
  private _restoreObject(frame: Frame, key: VeskKey): void {
    const value = frame.value;
    if (value instanceof VeskObject && value.box === null) value.attachToBox(this._box, key);
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** The frames in key order (a fresh array). */
  frames(): Frame[] {
    return [...this._index.values()];
  }

  /**
   * What a compaction must keep: the frames in the index and the frames
   * that a pending write replaced, because undoing that write puts them
   * back and they must then still be in the file.
   */
  compactionFrames(): Frame[] {
    const frames = new Set<Frame>(this._index.values());
    for (const transaction of this._transactions) {
      for (const frame of transaction.deleted.values()) frames.add(frame);
    }
    return [...frames];
  }

  *getValues(): IterableIterator<unknown> {
    for (const frame of this._index.values()) yield frame.value;
  }

  *keys(): IterableIterator<VeskKey> {
    yield* this._index.keys();
  }

  close(): void {
    this._notifier.close();
  }
}
