import { checkKey, type VeskKey } from "../binary/vesk_key";
import { Frame } from "../binary/frame";
import type { VeskObjectBox } from "../object/vesk_object_box";
import { VeskError } from "../vesk_error";
import type { StorageBackendVm } from "../backend/storage_backend_vm";
import { defaultKeyComparator, type KeyComparator } from "../util/key_comparator";
import { ChangeNotifier, type BoxListener } from "./change_notifier";
import { Keystore } from "./keystore";
import { defaultCompactionStrategy, type CompactionStrategy } from "./compaction_strategy";
import { developerLog } from "../../platform/dev_log";
import type { EncodedFrames } from "../backend/storage_backend_vm";
import type { EncodedBatch } from "../io/frame_builder";

/**
 * The value type of a box: a class (its instances are the values), or
 * `dynamic` for a box of any values. Compared by identity.
 */
export interface BoxValueType<E = unknown> {
  readonly name: string;
  readonly prototype: E;
}

export const dynamic: BoxValueType<unknown> = { name: "dynamic", prototype: undefined };

/** What a closing box asks of the store root that opened it. */
export interface BoxOwner {
  unregisterBox(name: string): void;
  /** Told when a closing starts, so an opening of the same name can wait for it. */
  boxClosing?(name: string, closed: Promise<void>): void;
}

const CLOSED = "Box has already been closed.";

/** How a write reaches the file. */
export interface WriteOptions {
  /**
   * false: the write is done once it is in the box file, not yet flushed to
   * the device; the next flushed write of the box or `flush()` takes it
   * there. For a write whose loss at a power cut another, flushed, write
   * makes good. Default true.
   */
  readonly flush?: boolean;
}

/**
 * A named collection of values under keys, all in memory, mirrored in an
 * append-only box file. A change is visible at once and undone if its file
 * write fails.
 */
export class BoxImpl<E = unknown> implements VeskObjectBox {
  readonly keystore: Keystore;
  private _open = true;

  constructor(
    private readonly _root: BoxOwner,
    readonly name: string,
    readonly valueType: BoxValueType<E>,
    private readonly _storage: StorageBackendVm,
    comparator: KeyComparator = defaultKeyComparator,
    private readonly _compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier(), comparator);
  }

  get isOpen(): boolean {
    return this._open;
  }

  get path(): string {
    return this._storage.path;
  }

  /** @internal */
  get storage(): StorageBackendVm {
    return this._storage;
  }

  private _checkOpen(): void {
    if (!this._open) throw new VeskError(CLOSED);
  }

  get length(): number {
    this._checkOpen();
    return this.keystore.length;
  }

  /** The values in key order, read lazily from the index as it is when walked. */
  get values(): Iterable<E> {
    this._checkOpen();
    const keystore = this.keystore;
    return { [Symbol.iterator]: () => keystore.getValues() as Iterator<E> };
  }

  get keys(): VeskKey[] {
    this._checkOpen();
    return [...this.keystore.keys()];
  }

  containsKey(key: VeskKey): boolean {
    this._checkOpen();
    return this.keystore.containsKey(key);
  }

  get(key: VeskKey): E | undefined {
    this._checkOpen();
    return this.keystore.get(key)?.value as E | undefined;
  }

  /** The key at a position in key order; a RangeError outside 0 to length - 1. */
  keyAt(index: number): VeskKey {
    this._checkOpen();
    return this.keystore.keyAt(index);
  }

  /** Subscribes to changes; the returned function unsubscribes. */
  watch(listener: BoxListener): () => void {
    this._checkOpen();
    return this.keystore.notifier.watch(listener);
  }

  put(key: VeskKey, value: E, options?: WriteOptions): Promise<void> {
    return this.putAll(new Map([[key, value]]), options);
  }

  putAll(entries: ReadonlyMap<VeskKey, E>, options?: WriteOptions): Promise<void> {
    try {
      this._checkOpen();
      // Before the index changes: a key applied and then undone would leave
      // events behind, and an out-of-range one the automatic key counter.
      for (const key of entries.keys()) checkKey(key);
      const frames = [...entries].map(([key, value]) => new Frame(key, value));
      return this._writeFrames(frames, options?.flush ?? true);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * Writes frames that their caller encoded (`FrameBuilder`), as `putAll`
   * writes them, without the box's own encoder: for a hot write path of
   * known records. The bytes must be the ones the box would make of the
   * frames' values; the box does not check them.
   */
  putEncoded(batch: EncodedBatch, options?: WriteOptions): Promise<void> {
    try {
      this._checkOpen();
      if (batch.frames.length === 0) return Promise.resolve();
      return this._append(batch.frames as Frame[], batch, options?.flush ?? true);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async add(value: E): Promise<number> {
    this._checkOpen();
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  /**
   * Takes the integer key that `add` would take next, for a caller that
   * must name the key before its write starts; a later `add` takes another.
   */
  reserveKey(): number {
    this._checkOpen();
    return this.keystore.autoIncrement();
  }

  /**
   * Resolves once every write asked for so far is on the device: flushes
   * the writes made with `flush: false`, if any, and once after the box
   * opened whatever an earlier process may have left unflushed.
   */
  flush(): Promise<void> {
    try {
      this._checkOpen();
      return this._storage.flushWrites();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  putAt(index: number, value: E): Promise<void> {
    try {
      this._checkOpen();
      return this.put(this.keystore.keyAt(index), value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  delete(key: VeskKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<VeskKey>): Promise<void> {
    try {
      this._checkOpen();
      const frames: Frame[] = [];
      for (const key of keys) {
        if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
      }
      return this._writeFrames(frames);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private _writeFrames(frames: Frame[], flush = true): Promise<void> {
    this._checkOpen();
    if (frames.length === 0) return Promise.resolve();
    // Encoded before the index changes: a value that cannot be written is
    // refused here, as undoing it later would undo the oldest pending
    // write instead, which need not be this one.
    const encoded = this._storage.encodeFrames(frames);
    // Known now, so the index counts the frames' bytes from the start.
    frames.forEach((frame, i) => (frame.length = encoded.lengths[i]));
    return this._append(frames, encoded, flush);
  }

  /** Applies encoded frames to the index and appends them; undone in memory if the write fails. */
  private async _append(frames: Frame[], encoded: EncodedFrames, flush: boolean): Promise<void> {
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this._storage.writeEncoded(frames, encoded, flush);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    // Most writes compact nothing: they end here, without another turn.
    if (this._needsCompaction()) await this._performCompaction();
  }

  private _needsCompaction(): boolean {
    const keystore = this.keystore;
    const live = keystore.liveBytes;
    const bytes = { live, superseded: Math.max(0, this._storage.writeOffset - live) };
    return this._open && this._compactionStrategy(keystore.length, keystore.deletedEntries, bytes);
  }

  /**
   * The write that calls this is committed already, so its result stays
   * its own: a compaction that fails is logged and left to a later write
   * (the counters that triggered it are not reset).
   */
  private async _performCompaction(): Promise<void> {
    try {
      await this.compact();
    } catch (error) {
      developerLog(`Compaction of box "${this.name}" failed: ${(error as Error).message}`, "vesk");
    }
  }

  async compact(): Promise<void> {
    this._checkOpen();
    const storage = this._storage;
    if (!storage.supportsCompaction || this.keystore.deletedEntries === 0) return;
    if (!storage.compactionScheduled) {
      storage.compactionScheduled = true;
      try {
        await storage.sync.syncReadWrite(() => storage.compact(this.keystore.compactionFrames()));
      } finally {
        // Also after a failure, or this box would never be compacted again.
        storage.compactionScheduled = false;
      }
    }
    this.keystore.resetDeletedEntries();
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    this.keystore.close();
    const closed = this._storage.sync.syncReadWrite(() => this._storage.close());
    this._root.unregisterBox(this.name);
    this._root.boxClosing?.(this.name, closed);
    await closed;
  }
}
