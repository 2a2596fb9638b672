import { FIELD_SLOTS, type FieldSlots } from "../../../vesk";
import { accessKeyEpoch, type RecordOwner, VardexAcess } from "./vardex_acess";
import { SLICE_BUDGET_MS, SliceClock } from "../../../platform/slices";
import {
  AccessEncoder,
  bytesEqual,
  bytesEqualText,
  bytesHash,
  canonicalEnd,
  codigoEnd,
  codigoStart,
  decodeAccess,
  decodeText,
  holdsEntryTime,
  idacessoEnd,
  idacessoStart,
  textHash,
} from "./access_bytes";

/**
 * An entry time ("dthr_ultima_entrada") as a comparable text: the digits of
 * year, month, day, hours, minutes, seconds and a fraction padded to
 * microseconds. The device writes "2024-03-05 14:07:09.123" and the
 * back-end "2024-03-05 14:07:09" (or with a "T"); compared as texts those
 * would order wrongly. Null when the text is no such time.
 */
export function entryTimeKey(text: string): string | null {
  const m = /^\s*(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?/.exec(text);
  if (m === null) return null;
  const fraction = (m[7] ?? "").padEnd(9, "0");
  return `${m[1]}${m[2]}${m[3]}${m[4]}${m[5]}${m[6] ?? "00"}${fraction}`;
}

/** The later of two entry times; a set time wins over none, and an unreadable one over none. */
export function laterEntry(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  const ka = entryTimeKey(a);
  const kb = entryTimeKey(b);
  if (ka === null) return b;
  if (kb === null) return a;
  return ka > kb ? a : b;
}

/**
 * The one rule by which a record meets the local record of the same
 * `idacesso`, used by the download's merge and by the journal's replay:
 * - the fields come from the incoming record, unless the local one carries
 *   a higher back-end `sequencial` (then it is the newer version);
 * - the entry time is the later of the two, so a used mark made on this
 *   device is never cleared by an older or unmarked copy.
 * The rule is idempotent and order-free on (sequencial, entry time), so
 * applying the same record twice changes nothing.
 * Returns `incoming` itself when it already is the result.
 */
export function mergeAccess(local: VardexAcess, incoming: VardexAcess): VardexAcess {
  const localNewer =
    local.sequencial !== null &&
    incoming.sequencial !== null &&
    local.sequencial > incoming.sequencial;
  const base = localNewer ? local : incoming;
  const entry = laterEntry(incoming.dthrUltimaEntrada, local.dthrUltimaEntrada);
  if (entry === base.dthrUltimaEntrada) return base;
  const merged = copyAccess(base);
  merged.dthrUltimaEntrada = entry;
  return merged;
}

/**
 * A new record with the same fields (never the same stored object), from
 * the record's slots, so a field added to its table is copied too.
 */
export function copyAccess(record: VardexAcess): VardexAcess {
  // The slots hold every row's value in row order; the only list field is
  // copied, so the copy never shares it with the record.
  const slots = record[FIELD_SLOTS].map((value: unknown) =>
    Array.isArray(value) ? value.slice() : value,
  );
  return new VardexAcess(slots as unknown as FieldSlots);
}

// Slot values of a `KeyIndex`: a position plus one, or one of these.
const EMPTY = 0;
const GONE = -1;
// Past this share of filled slots the table doubles; linear probing stays short below it.
const MAX_LOAD = 0.6;
// Tables from this many slots grow a little at a time, this many old slots per insert.
const INCREMENTAL_FROM = 1 << 16;
const MOVE_STEP = 64;

/** How a `KeyIndex` reads the key at a position of its list, without making the record. */
interface KeySource {
  hashAt(position: number): number;
  equalsAt(position: number, key: string): boolean;
  sameAt(position: number, other: number): boolean;
  keyAt(position: number): string;
}

/**
 * Positions by key in an open-addressing table of two typed arrays. A `Map`
 * of a million texts grows by rehashing on the JS heap: next to a million
 * records, each growth set off a full garbage collection, and building it
 * froze the page for seconds. These arrays live outside that heap, are sized
 * once for the list, and keep no text: a slot's key is read from the list
 * at its position (from the record's bytes, for a record held as bytes). A
 * slot holds a key's lowest position; a key at several positions (rare)
 * also has all of them, ascending, in `_more`.
 */
class KeyIndex {
  private _slots = new Int32Array(16);
  private _hashes = new Int32Array(16);
  private _filled = 0;
  private _count = 0;
  // While a large table grows, the one before and how far it has been moved.
  private _oldSlots: Int32Array | null = null;
  private _oldHashes: Int32Array | null = null;
  private _moveAt = 0;
  private readonly _more = new Map<string, number[]>();

  constructor(private readonly _source: KeySource) {}

  /** Room for this many keys without growing. */
  reserve(entries: number): void {
    if (entries > this._slots.length * MAX_LOAD) this._rehash(entries);
  }

  /** The lowest position with this key, or -1. */
  first(key: string): number {
    const slot = this._find(key, textHash(key));
    return slot < 0 ? -1 : this._slots[slot] - 1;
  }

  /** Every position with this key, ascending. */
  all(key: string): number[] {
    const slot = this._find(key, textHash(key));
    if (slot < 0) return [];
    return this._more.get(key)?.slice() ?? [this._slots[slot] - 1];
  }

  /** Adds a position of the list under the key it holds. */
  addPosition(position: number): void {
    const hash = this._source.hashAt(position);
    const slot = this._findSame(position, hash);
    if (slot < 0) this._insert(hash, position);
    else this._addMore(this._source.keyAt(position), slot, position);
  }

  add(key: string, position: number): void {
    this.addIfAbsent(key, position, true);
  }

  /**
   * Adds the position unless the key is held already (or, with `always`, in
   * any case); returns the lowest position held for the key before, or -1.
   */
  addIfAbsent(key: string, position: number, always = false): number {
    const hash = textHash(key);
    const slot = this._find(key, hash);
    if (slot < 0) {
      this._insert(hash, position);
      return -1;
    }
    const lowest = this._slots[slot] - 1;
    if (always) this._addMore(key, slot, position);
    return lowest;
  }

  private _addMore(key: string, slot: number, position: number): void {
    const lowest = this._slots[slot] - 1;
    const positions = this._more.get(key) ?? [lowest];
    if (positions[positions.length - 1] < position) {
      positions.push(position);
    } else {
      const at = lowerBound(positions, position);
      if (positions[at] !== position) positions.splice(at, 0, position);
    }
    if (positions.length > 1) this._more.set(key, positions);
    this._slots[slot] = positions[0] + 1;
  }

  remove(key: string, position: number): void {
    const slot = this._find(key, textHash(key));
    if (slot < 0) return;
    const positions = this._more.get(key);
    if (positions === undefined) {
      if (this._slots[slot] !== position + 1) return;
      this._slots[slot] = GONE;
      this._count -= 1;
      return;
    }
    const at = lowerBound(positions, position);
    if (positions[at] !== position) return;
    positions.splice(at, 1);
    if (positions.length === 1) this._more.delete(key);
    this._slots[slot] = positions[0] + 1;
  }

  /** The slot of this key, or -1. */
  private _find(key: string, hash: number): number {
    const slots = this._slots;
    const mask = slots.length - 1;
    for (let i = hash & mask; slots[i] !== EMPTY; i = (i + 1) & mask) {
      if (slots[i] > 0 && this._hashes[i] === hash && this._source.equalsAt(slots[i] - 1, key)) {
        return i;
      }
    }
    const old = this._oldSlots;
    if (old === null) return -1;
    const oldMask = old.length - 1;
    for (let i = hash & oldMask; old[i] !== EMPTY; i = (i + 1) & oldMask) {
      if (old[i] > 0 && this._oldHashes![i] === hash && this._source.equalsAt(old[i] - 1, key)) {
        return this._moveOne(i);
      }
    }
    return -1;
  }

  /** The slot of the key held at this position, or -1. */
  private _findSame(position: number, hash: number): number {
    const slots = this._slots;
    const mask = slots.length - 1;
    for (let i = hash & mask; slots[i] !== EMPTY; i = (i + 1) & mask) {
      if (slots[i] > 0 && this._hashes[i] === hash && this._source.sameAt(slots[i] - 1, position)) {
        return i;
      }
    }
    const old = this._oldSlots;
    if (old === null) return -1;
    const oldMask = old.length - 1;
    for (let i = hash & oldMask; old[i] !== EMPTY; i = (i + 1) & oldMask) {
      if (old[i] > 0 && this._oldHashes![i] === hash && this._source.sameAt(old[i] - 1, position)) {
        return this._moveOne(i);
      }
    }
    return -1;
  }

  private _insert(hash: number, position: number): void {
    this._moveSome();
    if (this._filled + 1 > this._slots.length * MAX_LOAD) this._grow();
    this._place(hash, position);
    this._count += 1;
  }

  /** Puts a position in the current table (no count: the caller keeps it). */
  private _place(hash: number, position: number): number {
    const slots = this._slots;
    const mask = slots.length - 1;
    let i = hash & mask;
    // A removed slot is reused only where the probe would stop anyway, so the
    // chain of every other key stays whole.
    while (slots[i] !== EMPTY && slots[i] !== GONE) i = (i + 1) & mask;
    if (slots[i] === EMPTY) this._filled += 1;
    slots[i] = position + 1;
    this._hashes[i] = hash;
    return i;
  }

  /**
   * A larger table. A large one is filled from the old one a little at
   * every insert (`_moveSome`), the old one answering meanwhile for what it
   * still holds: moving a million keys at once is a long task of its own.
   */
  private _grow(): void {
    this._moveAll();
    const entries = this._count * 2 + 16;
    if (this._slots.length < INCREMENTAL_FROM) {
      this._rehash(entries);
      return;
    }
    let size = 16;
    while (size * MAX_LOAD < entries) size *= 2;
    this._oldSlots = this._slots;
    this._oldHashes = this._hashes;
    this._moveAt = 0;
    this._slots = new Int32Array(size);
    this._hashes = new Int32Array(size);
    this._filled = 0;
  }

  /** Moves an old slot's entry to the current table; returns its new slot. */
  private _moveOne(oldSlot: number): number {
    const old = this._oldSlots!;
    const position = old[oldSlot] - 1;
    // A tombstone: the old table's other chains stay whole.
    old[oldSlot] = GONE;
    return this._place(this._oldHashes![oldSlot], position);
  }

  private _moveSome(): void {
    const old = this._oldSlots;
    if (old === null) return;
    const end = Math.min(old.length, this._moveAt + MOVE_STEP);
    for (let i = this._moveAt; i < end; i++) if (old[i] > 0) this._moveOne(i);
    this._moveAt = end;
    if (end === old.length) {
      this._oldSlots = null;
      this._oldHashes = null;
    }
  }

  private _moveAll(): void {
    while (this._oldSlots !== null) this._moveSome();
  }

  private _rehash(entries: number): void {
    this._moveAll();
    const oldSlots = this._slots;
    const oldHashes = this._hashes;
    let size = 16;
    while (size * MAX_LOAD < entries) size *= 2;
    this._slots = new Int32Array(size);
    this._hashes = new Int32Array(size);
    this._filled = 0;
    for (let i = 0; i < oldSlots.length; i++) {
      if (oldSlots[i] > 0) this._place(oldHashes[i], oldSlots[i] - 1);
    }
  }
}

function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const utf8 = new TextEncoder();

// Below this many records not yet indexed, a lookup indexes them at once
// (a few milliseconds); above it, the index is built in slices meanwhile.
const INDEX_AT_ONCE = 20_000;

type KeyName = "codigo" | "idacesso";

// Room of a new chunk of the list's bytes: at least this, at most the other,
// else half of what the list holds. A buffer is never grown by copying: at a
// million records a copy of the whole list is a long task of its own.
const CHUNK_MIN = 64 * 1024;
const CHUNK_MAX = 16 * 1024 * 1024;
// Unused room the last chunk may keep after a merge before it is cut to size.
const TRIM_SLACK = 64 * 1024;

/** Records held as bytes: one buffer and the range of each record in it. */
export interface EncodedRecords {
  /** The records' stored values (type byte and fields), side by side. */
  readonly bytes: Uint8Array;
  /** Record i lies at `bytes[starts[i], ends[i])`; every range canonical (see `access_bytes.ts`). */
  readonly starts: Uint32Array;
  readonly ends: Uint32Array;
  readonly count: number;
}

/** One run of stored bytes, or a record with none, as `eachEncoded` visits them. */
export type EncodedVisit = (
  source: Uint8Array | null,
  start: number,
  end: number,
  record: VardexAcess | null,
) => void;

/**
 * The offline access list: an ordered list of `VardexAcess` records that
 * answers "first record with this code" and "every position of this id"
 * without a scan.
 *
 * A record is held in one of two ways: as its stored bytes (a range of the
 * list's bytes, `_starts`/`_ends`: what the session record was read from,
 * or what a download was encoded into), or as an object (one given to the
 * list, or one that changed). A record held as bytes is made only when
 * asked for (`at`) and lent out: the list keeps it only weakly, so it goes
 * when its user lets go, and a change to it (a used mark) makes it the
 * list's own object, kept until the list is replaced. At a million codes
 * this holds about a hundred bytes a record instead of a few hundred.
 *
 * Invariants (hold whenever a public method returns):
 * - a position is held as an object exactly when `_ends[i]` is 0 (then
 *   `_objects` has it); every byte range is canonical and never changes
 *   (chunks are only appended to; a replaced record gets a new range),
 *   so a view or a deferred copy of it stays right;
 * - a record lent from bytes at position i is in `_lent` under i and knows
 *   the list and i; once changed it is in `_objects` instead;
 * - each index holds, for a prefix [0, n) of the list, exactly the
 *   positions i < n with that key (`codigo` or `idacesso`); a lookup looks
 *   there first and scans only the positions from n on, so "the first record
 *   in list order with this code" is exact before the index is complete;
 * - an index is complete (n is the length) once built, then kept in step by
 *   `push` and `set`; `replaceAll` and an in-place key change drop both;
 * - building happens on first use: at once for a few records, else in slices
 *   that yield (`whenIndexed`). Opening the session box reads every stored
 *   session, and only the current one's list is ever looked up;
 * - the only ways to change the list are the methods below; records may be
 *   changed in place (a used mark sets `dthrUltimaEntrada`), and a record
 *   whose `codigo` or `idacesso` changes in place bumps the key epoch of
 *   `VardexAcess`, which drops the indexes at the next call.
 *
 * One list object is shared by the access controller and the current
 * session, so it is changed in place, never copied.
 */
export class AccessList implements Iterable<VardexAcess>, RecordOwner {
  // The bytes, in chunks appended to and never changed: a record's range is
  // an offset into all of them one after the other, and lies in one chunk.
  private _chunks: Uint8Array[] = [];
  private _bases: number[] = [];
  // Bytes used of the last chunk; the first chunk's end (most records are there).
  private _fill = 0;
  private _firstEnd = Infinity;
  private _starts: Uint32Array = new Uint32Array(0);
  private _ends: Uint32Array = new Uint32Array(0);
  private _length = 0;
  private readonly _objects = new Map<number, VardexAcess>();
  private readonly _lent = new Map<number, WeakRef<VardexAcess>>();
  private _sweepAt = 1024;
  private _encoder: AccessEncoder | null = null;
  private readonly _codigoKeys: KeySource = this._keySource(1);
  private readonly _idacessoKeys: KeySource = this._keySource(0);
  private _byCodigo = new KeyIndex(this._codigoKeys);
  private _byIdacesso = new KeyIndex(this._idacessoKeys);
  private _codigoUpTo = 0;
  private _idacessoUpTo = 0;
  private _epoch = accessKeyEpoch();
  private _indexing: Promise<void> | null = null;

  constructor(records: Iterable<VardexAcess> = []) {
    this.replaceAll(records);
  }

  /** A list of records held as bytes; the ranges must be canonical (see `access_bytes.ts`). */
  static fromEncoded(encoded: EncodedRecords): AccessList {
    const list = new AccessList();
    list._chunks = [encoded.bytes];
    list._bases = [0];
    list._fill = encoded.bytes.length;
    list._starts = encoded.starts;
    list._ends = encoded.ends;
    list._length = encoded.count;
    return list;
  }

  get length(): number {
    return this._length;
  }

  /** The record at a position; a negative position counts from the end. */
  at(position: number): VardexAcess | undefined {
    // As an array's `at`: a fraction is cut, NaN is 0.
    const whole = Math.trunc(position) || 0;
    const p = whole < 0 ? whole + this._length : whole;
    if (p < 0 || p >= this._length) return undefined;
    if (this._ends[p] === 0) return this._objects.get(p);
    const lent = this._lent.get(p)?.deref();
    if (lent !== undefined) return lent;
    const record = this._decode(p);
    record.lentBy(this, p);
    if (this._lent.size >= this._sweepAt) this._sweepLent();
    this._lent.set(p, new WeakRef(record));
    return record;
  }

  /** @internal A record lent from bytes changed: it is the list's own from now on. */
  recordChanged(position: number, record: VardexAcess): void {
    if (this._lent.get(position)?.deref() !== record) return;
    this._lent.delete(position);
    this._objects.set(position, record);
    this._ends[position] = 0;
  }

  [Symbol.iterator](): Iterator<VardexAcess> {
    let i = 0;
    return {
      next: (): IteratorResult<VardexAcess> =>
        i < this._length ? { value: this.at(i++)!, done: false } : { value: undefined, done: true },
    };
  }

  toArray(): VardexAcess[] {
    const out = new Array<VardexAcess>(this._length);
    for (let i = 0; i < this._length; i++) out[i] = this.at(i)!;
    return out;
  }

  /** Appends records at the end; returns the new length. */
  push(...records: VardexAcess[]): number {
    this._sync();
    for (const record of records) this._append(record);
    return this._length;
  }

  /** Puts a record in the place of the one at `position`. */
  set(position: number, record: VardexAcess): void {
    if (!Number.isInteger(position) || position < 0 || position >= this._length) {
      throw new RangeError(
        `Position ${position} is outside the access list (length ${this._length})`,
      );
    }
    this._sync();
    if (this._ends[position] === 0 && this._objects.get(position) === record) return;
    const lent = this._lent.get(position)?.deref();
    if (lent === record) return;
    // Out while the old record is in place: a slot's key is read from its position.
    const oldCodigo = position < this._codigoUpTo ? this._codigoKeys.keyAt(position) : null;
    const oldIdacesso = position < this._idacessoUpTo ? this._idacessoKeys.keyAt(position) : null;
    const codigoMoves = oldCodigo !== null && oldCodigo !== record.codigo;
    const idacessoMoves = oldIdacesso !== null && oldIdacesso !== record.idacesso;
    if (codigoMoves) this._byCodigo.remove(oldCodigo, position);
    if (idacessoMoves) this._byIdacesso.remove(oldIdacesso, position);
    this._release(position);
    this._objects.set(position, record);
    this._ends[position] = 0;
    if (codigoMoves) this._byCodigo.add(record.codigo, position);
    if (idacessoMoves) this._byIdacesso.add(record.idacesso, position);
  }

  /** Replaces the whole contents, keeping this list object. */
  replaceAll(records: Iterable<VardexAcess>): void {
    const array = Array.from(records);
    for (const ref of this._lent.values()) ref.deref()?.lentBy(null);
    this._lent.clear();
    this._objects.clear();
    this._chunks = [];
    this._bases = [];
    this._fill = 0;
    this._firstEnd = Infinity;
    this._starts = new Uint32Array(array.length);
    this._ends = new Uint32Array(array.length);
    this._length = 0;
    for (const record of array) this._placeObject(this._length++, record);
    this._dropIndexes();
  }

  clear(): void {
    this.replaceAll([]);
  }

  /** The first record in list order whose `codigo` equals the code exactly. */
  firstByCodigo(code: string): VardexAcess | null {
    const position = this.indexOfCodigo(code);
    return position < 0 ? null : this.at(position)!;
  }

  /** The position of the first record with that code, or -1. */
  indexOfCodigo(code: string): number {
    this._sync();
    this._indexSoon("codigo");
    const indexed = this._byCodigo.first(code);
    if (indexed >= 0) return indexed;
    return this._scanCodigo(code, this._codigoUpTo);
  }

  /**
   * The first position from `from` on with this code, by a walk of the
   * records: the code's bytes against each record's, length first, so that
   * a first verdict before the index costs a few milliseconds at a million.
   */
  private _scanCodigo(code: string, from: number): number {
    // A lone surrogate encodes as U+FFFD, which would match a stored U+FFFD.
    if (/[\uD800-\uDFFF]/.test(code)) {
      for (let i = from; i < this._length; i++) if (this._codigoKeys.equalsAt(i, code)) return i;
      return -1;
    }
    const wanted = utf8.encode(code);
    const n = wanted.length;
    for (let i = from; i < this._length; i++) {
      if (this._ends[i] === 0) {
        if (this._objects.get(i)!.codigo === code) return i;
        continue;
      }
      const at = this._starts[i];
      const k = this._chunkOf(at);
      const b = this._chunks[k];
      const s = at - this._bases[k];
      const start = codigoStart(b, s);
      if (codigoEnd(b, s) - start !== n) continue;
      let j = 0;
      while (j < n && b[start + j] === wanted[j]) j++;
      if (j === n) return i;
    }
    return -1;
  }

  /** Every position holding a record with that `idacesso`, ascending. */
  positionsOfIdacesso(idacesso: string): readonly number[] {
    this._sync();
    this._indexUpTo("idacesso", Infinity);
    return this._byIdacesso.all(idacesso);
  }

  /**
   * Every position of each of these ids, ascending, as `positionsOfIdacesso`
   * gives them; for a few ids, one pass over the list without building the
   * index (ids absent from the list are absent from the map).
   */
  positionsOfEachIdacesso(ids: Iterable<string>): Map<string, number[]> {
    this._sync();
    const found = new Map<string, number[]>();
    if (this._idacessoUpTo === this._length) {
      for (const id of ids) {
        const positions = this._byIdacesso.all(id);
        if (positions.length > 0) found.set(id, positions);
      }
      return found;
    }
    const wanted = new Set(ids);
    if (wanted.size === 0) return found;
    // The hashes first: most positions are told apart without making their id.
    const hashes = new Set<number>();
    for (const id of wanted) hashes.add(textHash(id));
    const keys = this._idacessoKeys;
    for (let i = 0; i < this._length; i++) {
      if (!hashes.has(keys.hashAt(i))) continue;
      const id = keys.keyAt(i);
      if (!wanted.has(id)) continue;
      const positions = found.get(id);
      if (positions === undefined) found.set(id, [i]);
      else positions.push(i);
    }
    return found;
  }

  /** Whether the record at this position holds an entry time, without making it. */
  holdsEntryTimeAt(position: number): boolean {
    if (this._ends[position] !== 0) {
      const s = this._starts[position];
      const k = this._chunkOf(s);
      return holdsEntryTime(this._chunks[k], s - this._bases[k]);
    }
    return this._objects.get(position)!.dthrUltimaEntrada !== null;
  }

  /**
   * Builds both indexes in slices that give the thread back between them;
   * resolves once they are complete. Lookups meanwhile stay exact.
   */
  whenIndexed(): Promise<void> {
    this._indexing ??= this._indexInSlices().finally(() => {
      this._indexing = null;
    });
    return this._indexing;
  }

  /**
   * Merges received records in the order given: each meets, in place, every
   * record of the same `idacesso` by `mergeAccess`, or is appended when
   * there is none. A later record of the batch therefore also meets an
   * earlier one of the same id that was appended by this merge.
   * Returns the first position of each record changed or appended, once,
   * ascending: what the journal must write.
   */
  mergeByIdacesso(records: Iterable<VardexAcess>): number[] {
    this._sync();
    this._indexUpTo("idacesso", Infinity);
    const merge = new ListMerge(this, false, false);
    merge.add(records);
    merge.finish();
    return merge.changedPositions();
  }

  /**
   * A merge fed in batches as a download is read (`ListMerge`). Waits first
   * for the indexes, built in slices, so no batch builds one in a long task.
   * The records it receives are kept as their bytes, not as objects.
   */
  async beginMerge(options: { whole: boolean }): Promise<ListMerge> {
    await this.whenIndexed();
    this._sync();
    // The epoch may have moved while the slices ran; what is left is small or none.
    this._indexUpTo("idacesso", Infinity);
    return new ListMerge(this, options.whole, true);
  }

  /** @internal The merge's own access to the records and the id index. */
  _mergeOne(
    record: VardexAcess,
    seen: Uint8Array | null,
    changed: ChangedPositions,
    asBytes: boolean,
  ): void {
    this._sync();
    if (this._idacessoUpTo < this._length) this._indexUpTo("idacesso", Infinity);
    const position = this._length;
    const held = this._byIdacesso.addIfAbsent(record.idacesso, position);
    if (held < 0) {
      // New id: appended, with no search of the list.
      this._reserve(position + 1);
      this._length += 1;
      if (!asBytes || !this._placeBytes(position, record)) this._placeObject(position, record);
      this._idacessoUpTo += 1;
      if (this._codigoUpTo === position) {
        this._byCodigo.add(record.codigo, position);
        this._codigoUpTo += 1;
      }
      changed.add(position);
      return;
    }
    const positions = this._byIdacesso.all(record.idacesso);
    for (const p of positions) {
      if (seen !== null && p < seen.length) seen[p] = 1;
      if (!asBytes) {
        const current = this.at(p)!;
        const merged = mergeAccess(current, record);
        if (merged !== current) this.set(p, merged);
        continue;
      }
      const current = this._peek(p);
      const merged = mergeAccess(current, record);
      if (merged !== current) this._replaceWithBytes(p, merged);
    }
    changed.add(held);
  }

  /** @internal Drops the positions whose flag is 0 (of the first `kept.length`). */
  _keepOnly(kept: Uint8Array): number {
    const moved = new Map<number, VardexAcess>();
    const lent = new Map<number, WeakRef<VardexAcess>>();
    let write = 0;
    for (let read = 0; read < this._length; read++) {
      const object = this._ends[read] === 0 ? this._objects.get(read) : undefined;
      const ref = this._lent.get(read);
      if (read < kept.length && kept[read] === 0) {
        ref?.deref()?.lentBy(null);
        continue;
      }
      this._starts[write] = this._starts[read];
      this._ends[write] = this._ends[read];
      if (object !== undefined) moved.set(write, object);
      const record = ref?.deref();
      if (record !== undefined) {
        record.lentBy(this, write);
        lent.set(write, ref!);
      }
      write++;
    }
    const dropped = this._length - write;
    if (dropped > 0) {
      this._length = write;
      this._objects.clear();
      for (const [p, record] of moved) this._objects.set(p, record);
      this._lent.clear();
      for (const [p, ref] of lent) this._lent.set(p, ref);
      this._dropIndexes();
    }
    return dropped;
  }

  /** @internal After a merge: the last chunk cut to what it holds, the ranges to the length. */
  _settleStorage(): void {
    const last = this._chunks.length - 1;
    if (last >= 0 && this._chunks[last].length - this._fill > TRIM_SLACK) {
      // Lent records keep the chunk they were made from, which stays as it was.
      this._chunks[last] = this._chunks[last].slice(0, this._fill);
    }
    if (this._starts.length - this._length > 4096) {
      this._starts = this._starts.slice(0, this._length);
      this._ends = this._ends.slice(0, this._length);
    }
  }

  /**
   * @internal Visits every record's stored bytes in list order: a range of a
   * buffer (`record` null; records side by side come as one range), or a
   * record that holds none (`source` null).
   */
  eachEncoded(visit: EncodedVisit): void {
    const starts = this._starts;
    const ends = this._ends;
    const length = this._length;
    let i = 0;
    while (i < length) {
      if (ends[i] === 0) {
        const record = this._objects.get(i++)!;
        const source = record.encodedIn;
        if (source === undefined) visit(null, 0, 0, record);
        else visit(source, record.encodedStart, record.encodedEnd, null);
        continue;
      }
      // Records side by side in one chunk are one run: at a million records
      // a call for each would cost the fold's encoding tens of milliseconds.
      const start = starts[i];
      const k = this._chunkOf(start);
      const limit = k + 1 < this._bases.length ? this._bases[k + 1] : Infinity;
      let end = ends[i++];
      while (i < length && starts[i] === end && ends[i] !== 0 && ends[i] <= limit) end = ends[i++];
      const base = this._bases[k];
      visit(this._chunks[k], start - base, end - base, null);
    }
  }

  private _keySource(field: 0 | 1): KeySource {
    const startOf = field === 0 ? idacessoStart : codigoStart;
    const endOf = field === 0 ? idacessoEnd : codigoEnd;
    const keyOf = (record: VardexAcess): string => (field === 0 ? record.idacesso : record.codigo);
    return {
      hashAt: (p) => {
        if (this._ends[p] === 0) return textHash(keyOf(this._objects.get(p)!));
        const at = this._starts[p];
        const k = this._chunkOf(at);
        const b = this._chunks[k];
        const s = at - this._bases[k];
        return bytesHash(b, startOf(b, s), endOf(b, s));
      },
      equalsAt: (p, key) => {
        if (this._ends[p] === 0) return keyOf(this._objects.get(p)!) === key;
        const at = this._starts[p];
        const k = this._chunkOf(at);
        const b = this._chunks[k];
        const s = at - this._bases[k];
        return bytesEqualText(b, startOf(b, s), endOf(b, s), key);
      },
      sameAt: (p, q) => {
        if (this._ends[p] === 0 || this._ends[q] === 0) {
          const key = this._ends[q] === 0 ? keyOf(this._objects.get(q)!) : null;
          if (key !== null) return this._keySourceEquals(field, p, key);
          return this._keySourceEquals(field, q, keyOf(this._objects.get(p)!));
        }
        const k = this._chunkOf(this._starts[p]);
        const j = this._chunkOf(this._starts[q]);
        const b = this._chunks[k];
        const c = this._chunks[j];
        const s = this._starts[p] - this._bases[k];
        const t = this._starts[q] - this._bases[j];
        return bytesEqual(b, startOf(b, s), endOf(b, s), c, startOf(c, t), endOf(c, t));
      },
      keyAt: (p) => {
        if (this._ends[p] === 0) return keyOf(this._objects.get(p)!);
        const at = this._starts[p];
        const k = this._chunkOf(at);
        const b = this._chunks[k];
        const s = at - this._bases[k];
        return decodeText(b, startOf(b, s), endOf(b, s));
      },
    };
  }

  private _keySourceEquals(field: 0 | 1, position: number, key: string): boolean {
    return (field === 0 ? this._idacessoKeys : this._codigoKeys).equalsAt(position, key);
  }

  /** The record at a position for a look only: neither lent nor kept. */
  private _peek(position: number): VardexAcess {
    if (this._ends[position] === 0) return this._objects.get(position)!;
    return this._lent.get(position)?.deref() ?? this._decode(position);
  }

  /** The record held as bytes at this position, made anew. */
  private _decode(position: number): VardexAcess {
    const s = this._starts[position];
    const k = this._chunkOf(s);
    const base = this._bases[k];
    return decodeAccess(this._chunks[k], s - base, this._ends[position] - base);
  }

  /** The chunk holding this offset of the list's bytes. */
  private _chunkOf(offset: number): number {
    if (offset < this._firstEnd) return 0;
    const bases = this._bases;
    let lo = 1;
    let hi = bases.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (bases[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Forgets how a position was held, before it is given a new record. */
  private _release(position: number): void {
    const ref = this._lent.get(position);
    if (ref !== undefined) {
      ref.deref()?.lentBy(null);
      this._lent.delete(position);
    }
    this._objects.delete(position);
  }

  private _placeObject(position: number, record: VardexAcess): void {
    this._objects.set(position, record);
    this._starts[position] = 0;
    this._ends[position] = 0;
  }

  /**
   * Holds the record at this position as its encoded bytes, appended to the
   * buffer; false (nothing changed) when its bytes would not be canonical.
   */
  private _placeBytes(position: number, record: VardexAcess): boolean {
    const encoded = (this._encoder ??= new AccessEncoder()).encode(record);
    if (canonicalEnd(encoded, null, 0, encoded.length) !== encoded.length) return false;
    const start = this._appendBytes(encoded);
    this._objects.delete(position);
    this._starts[position] = start;
    this._ends[position] = start + encoded.length;
    return true;
  }

  /** A record merged in place, as bytes; nothing changes when its bytes are the ones held. */
  private _replaceWithBytes(position: number, record: VardexAcess): void {
    const encoded = (this._encoder ??= new AccessEncoder()).encode(record);
    if (this._ends[position] !== 0) {
      const s = this._starts[position];
      const k = this._chunkOf(s);
      const base = this._bases[k];
      const held = this._chunks[k];
      if (bytesEqual(encoded, 0, encoded.length, held, s - base, this._ends[position] - base)) {
        return;
      }
    }
    const oldCodigo = position < this._codigoUpTo ? this._codigoKeys.keyAt(position) : null;
    const codigoMoves = oldCodigo !== null && oldCodigo !== record.codigo;
    if (codigoMoves) this._byCodigo.remove(oldCodigo, position);
    this._release(position);
    if (!this._placeBytes(position, record)) this._placeObject(position, record);
    if (codigoMoves) this._byCodigo.add(record.codigo, position);
  }

  /** Copies bytes after the last ones (in a new chunk when the last is full); returns where. */
  private _appendBytes(bytes: Uint8Array): number {
    let last = this._chunks.length - 1;
    if (last < 0 || this._fill + bytes.length > this._chunks[last].length) {
      const base = last < 0 ? 0 : this._bases[last] + this._fill;
      const room = Math.min(CHUNK_MAX, Math.max(CHUNK_MIN, Math.ceil(base / 2)));
      this._chunks.push(new Uint8Array(Math.max(room, bytes.length)));
      this._bases.push(base);
      this._fill = 0;
      last += 1;
      if (last === 1) this._firstEnd = base;
    }
    const at = this._fill;
    this._chunks[last].set(bytes, at);
    this._fill = at + bytes.length;
    return this._bases[last] + at;
  }

  /** Room for this many positions. */
  private _reserve(count: number): void {
    if (count <= this._starts.length) return;
    const size = Math.max(count, Math.ceil(this._starts.length * 1.5), 1024);
    const starts = new Uint32Array(size);
    const ends = new Uint32Array(size);
    starts.set(this._starts.subarray(0, this._length));
    ends.set(this._ends.subarray(0, this._length));
    this._starts = starts;
    this._ends = ends;
  }

  private _sweepLent(): void {
    for (const [p, ref] of this._lent) if (ref.deref() === undefined) this._lent.delete(p);
    this._sweepAt = Math.max(1024, this._lent.size * 2);
  }

  private _append(record: VardexAcess): void {
    const position = this._length;
    this._reserve(position + 1);
    this._length += 1;
    this._placeObject(position, record);
    if (this._codigoUpTo === position) {
      this._byCodigo.add(record.codigo, position);
      this._codigoUpTo += 1;
    }
    if (this._idacessoUpTo === position) {
      this._byIdacesso.add(record.idacesso, position);
      this._idacessoUpTo += 1;
    }
  }

  /** Indexes what is left at once when it is little, else starts the slices. */
  private _indexSoon(key: KeyName): void {
    const left = this._length - (key === "codigo" ? this._codigoUpTo : this._idacessoUpTo);
    if (left === 0) return;
    if (left <= INDEX_AT_ONCE) this._indexUpTo(key, Infinity);
    else void this.whenIndexed();
  }

  /** Extends one index until it is complete or `due` says the slice is over. */
  private _indexUpTo(key: KeyName, budgetMs: number, slice?: SliceClock): void {
    const length = this._length;
    const index = key === "codigo" ? this._byCodigo : this._byIdacesso;
    let i = key === "codigo" ? this._codigoUpTo : this._idacessoUpTo;
    if (i === length) return;
    index.reserve(length);
    while (i < length) {
      const end = Math.min(length, i + 1024);
      for (; i < end; i++) index.addPosition(i);
      if (budgetMs !== Infinity && slice?.due()) break;
    }
    if (key === "codigo") this._codigoUpTo = i;
    else this._idacessoUpTo = i;
  }

  private async _indexInSlices(): Promise<void> {
    const slice = new SliceClock();
    for (;;) {
      this._sync();
      const length = this._length;
      if (this._codigoUpTo < length) this._indexUpTo("codigo", SLICE_BUDGET_MS, slice);
      else if (this._idacessoUpTo < length) this._indexUpTo("idacesso", SLICE_BUDGET_MS, slice);
      else return;
      if (slice.due()) await slice.next();
    }
  }

  private _sync(): void {
    if (this._epoch !== accessKeyEpoch()) this._dropIndexes();
  }

  private _dropIndexes(): void {
    this._byCodigo = new KeyIndex(this._codigoKeys);
    this._byIdacesso = new KeyIndex(this._idacessoKeys);
    this._codigoUpTo = 0;
    this._idacessoUpTo = 0;
    this._epoch = accessKeyEpoch();
  }
}

/**
 * One download merged into a list batch by batch, as the answer is read, so
 * the received records never exist as a second whole list. A whole list
 * received into a list kept from before (`whole`) also drops, at `finish`,
 * the kept records the download did not bring: the result holds what the
 * back-end sent, with the kept list's used marks by the merge's rule.
 * With `asBytes`, the records received are kept as their encoded bytes.
 */
export class ListMerge {
  private readonly _changed = new ChangedPositions();
  private readonly _seen: Uint8Array | null;
  private _received = 0;

  constructor(
    private readonly _list: AccessList,
    whole: boolean,
    private readonly _asBytes = false,
  ) {
    this._seen = whole && _list.length > 0 ? new Uint8Array(_list.length) : null;
  }

  get received(): number {
    return this._received;
  }

  add(records: Iterable<VardexAcess>): void {
    for (const record of records) {
      this._list._mergeOne(record, this._seen, this._changed, this._asBytes);
      this._received += 1;
    }
  }

  /**
   * Ends the merge. With `prune`, a whole list received into a kept one
   * drops the kept records the download did not bring; true when it did
   * (positions moved: the list must be written whole).
   */
  finish(options?: { prune: true }): boolean {
    const moved =
      options?.prune === true && this._seen !== null && this._list._keepOnly(this._seen) > 0;
    if (this._asBytes) this._list._settleStorage();
    return moved;
  }

  /** The first position of each record changed or appended, once, ascending. */
  changedPositions(): number[] {
    return this._changed.toArray();
  }
}

/**
 * Positions as flags, one byte each: a download of a million records marks
 * a million, and a `Set` of them (then sorted) would cost more than the merge.
 */
class ChangedPositions {
  private _flags = new Uint8Array(1024);
  private _count = 0;

  add(position: number): void {
    if (position >= this._flags.length) {
      const grown = new Uint8Array(Math.max(position + 1, this._flags.length * 2));
      grown.set(this._flags);
      this._flags = grown;
    }
    if (this._flags[position] === 0) this._count += 1;
    this._flags[position] = 1;
  }

  toArray(): number[] {
    const out = new Array<number>(this._count);
    let k = 0;
    for (let i = 0; k < this._count; i++) if (this._flags[i] !== 0) out[k++] = i;
    return out;
  }
}

/**
 * Used marks of an old list kept on the records of the same `idacesso` in
 * the list that replaces it, by the merge's own rule.
 */
export function carryUsedMarks(from: AccessList, to: AccessList): void {
  for (let i = 0; i < from.length; i++) {
    // Most records were never let in: their bytes tell, without making them.
    if (!from.holdsEntryTimeAt(i)) continue;
    const old = from.at(i)!;
    for (const position of to.positionsOfIdacesso(old.idacesso)) {
      const current = to.at(position)!;
      if (current.dthrUltimaEntrada === old.dthrUltimaEntrada) continue;
      const merged = mergeAccess(old, current);
      if (merged === current) continue;
      to.set(position, merged);
    }
  }
}
