import { FIELD_SLOTS, type FieldSlots } from "../../../vesk/adapters/record_fields";
import { accessKeyEpoch, VardexAcess } from "./vardex_acess";
import { SLICE_BUDGET_MS, SliceClock } from "../../../platform/slices";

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

/** 32-bit FNV-1a over a text's UTF-16 units, mixed so that codes differing in one digit spread. */
function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0;
}

/**
 * Positions by key in an open-addressing table of two typed arrays. A `Map`
 * of a million texts grows by rehashing on the JS heap: next to a million
 * records, each growth set off a full garbage collection, and building it
 * froze the page for seconds. These arrays live outside that heap, are sized
 * once for the list, and keep no text: a slot's key is read from the record
 * at its position. A slot holds a key's lowest position; a key at several
 * positions (rare) also has all of them, ascending, in `_more`.
 */
class KeyIndex {
  private _slots = new Int32Array(16);
  private _hashes = new Int32Array(16);
  private _filled = 0;
  private _count = 0;
  private readonly _more = new Map<string, number[]>();

  constructor(private readonly _keyAt: (position: number) => string) {}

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
    if (!always) return lowest;
    const positions = this._more.get(key) ?? [lowest];
    if (positions[positions.length - 1] < position) {
      positions.push(position);
    } else {
      const at = lowerBound(positions, position);
      if (positions[at] !== position) positions.splice(at, 0, position);
    }
    if (positions.length > 1) this._more.set(key, positions);
    this._slots[slot] = positions[0] + 1;
    return lowest;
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
      if (slots[i] > 0 && this._hashes[i] === hash && this._keyAt(slots[i] - 1) === key) return i;
    }
    return -1;
  }

  private _insert(hash: number, position: number): void {
    if (this._filled + 1 > this._slots.length * MAX_LOAD) this._rehash(this._count * 2 + 16);
    const slots = this._slots;
    const mask = slots.length - 1;
    let i = hash & mask;
    // A removed slot is reused only where the probe would stop anyway, so the
    // chain of every other key stays whole.
    while (slots[i] !== EMPTY && slots[i] !== GONE) i = (i + 1) & mask;
    if (slots[i] === EMPTY) this._filled += 1;
    slots[i] = position + 1;
    this._hashes[i] = hash;
    this._count += 1;
  }

  private _rehash(entries: number): void {
    const oldSlots = this._slots;
    const oldHashes = this._hashes;
    let size = 16;
    while (size * MAX_LOAD < entries) size *= 2;
    this._slots = new Int32Array(size);
    this._hashes = new Int32Array(size);
    this._filled = 0;
    this._count = 0;
    for (let i = 0; i < oldSlots.length; i++) {
      if (oldSlots[i] > 0) this._insert(oldHashes[i], oldSlots[i] - 1);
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

// Below this many records not yet indexed, a lookup indexes them at once
// (a few milliseconds); above it, the index is built in slices meanwhile.
const INDEX_AT_ONCE = 20_000;

type KeyName = "codigo" | "idacesso";

/**
 * The offline access list: an ordered list of `VardexAcess` records that
 * answers "first record with this code" and "every position of this id"
 * without a scan.
 *
 * Invariants (hold whenever a public method returns):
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
export class AccessList implements Iterable<VardexAcess> {
  private _items: VardexAcess[] = [];
  private _byCodigo = new KeyIndex((i) => this._items[i].codigo);
  private _byIdacesso = new KeyIndex((i) => this._items[i].idacesso);
  private _codigoUpTo = 0;
  private _idacessoUpTo = 0;
  private _epoch = accessKeyEpoch();
  private _indexing: Promise<void> | null = null;

  constructor(records: Iterable<VardexAcess> = []) {
    this.replaceAll(records);
  }

  get length(): number {
    return this._items.length;
  }

  /** The record at a position; a negative position counts from the end. */
  at(position: number): VardexAcess | undefined {
    return this._items.at(position);
  }

  [Symbol.iterator](): Iterator<VardexAcess> {
    return this._items[Symbol.iterator]();
  }

  toArray(): VardexAcess[] {
    return this._items.slice();
  }

  /** Appends records at the end; returns the new length. */
  push(...records: VardexAcess[]): number {
    this._sync();
    for (const record of records) this._append(record);
    return this._items.length;
  }

  /** Puts a record in the place of the one at `position`. */
  set(position: number, record: VardexAcess): void {
    if (!Number.isInteger(position) || position < 0 || position >= this._items.length) {
      throw new RangeError(
        `Position ${position} is outside the access list (length ${this._items.length})`,
      );
    }
    this._sync();
    const old = this._items[position];
    if (old === record) return;
    // Out while the old record is in place: a slot's key is read from its record.
    const codigoMoves = position < this._codigoUpTo && old.codigo !== record.codigo;
    const idacessoMoves = position < this._idacessoUpTo && old.idacesso !== record.idacesso;
    if (codigoMoves) this._byCodigo.remove(old.codigo, position);
    if (idacessoMoves) this._byIdacesso.remove(old.idacesso, position);
    this._items[position] = record;
    if (codigoMoves) this._byCodigo.add(record.codigo, position);
    if (idacessoMoves) this._byIdacesso.add(record.idacesso, position);
  }

  /** Replaces the whole contents, keeping this list object. */
  replaceAll(records: Iterable<VardexAcess>): void {
    this._items = Array.from(records);
    this._dropIndexes();
  }

  clear(): void {
    this.replaceAll([]);
  }

  /** The first record in list order whose `codigo` equals the code exactly. */
  firstByCodigo(code: string): VardexAcess | null {
    const position = this.indexOfCodigo(code);
    return position < 0 ? null : this._items[position];
  }

  /** The position of the first record with that code, or -1. */
  indexOfCodigo(code: string): number {
    this._sync();
    this._indexSoon("codigo");
    const indexed = this._byCodigo.first(code);
    if (indexed >= 0) return indexed;
    const items = this._items;
    for (let i = this._codigoUpTo; i < items.length; i++) {
      if (items[i].codigo === code) return i;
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
    if (this._idacessoUpTo === this._items.length) {
      for (const id of ids) {
        const positions = this._byIdacesso.all(id);
        if (positions.length > 0) found.set(id, positions);
      }
      return found;
    }
    const wanted = new Set(ids);
    if (wanted.size === 0) return found;
    const items = this._items;
    for (let i = 0; i < items.length; i++) {
      const id = items[i].idacesso;
      if (!wanted.has(id)) continue;
      const positions = found.get(id);
      if (positions === undefined) found.set(id, [i]);
      else positions.push(i);
    }
    return found;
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
    const merge = new ListMerge(this, false);
    merge.add(records);
    merge.finish();
    return merge.changedPositions();
  }

  /**
   * A merge fed in batches as a download is read (`ListMerge`). Waits first
   * for the indexes, built in slices, so no batch builds one in a long task.
   */
  async beginMerge(options: { whole: boolean }): Promise<ListMerge> {
    await this.whenIndexed();
    this._sync();
    // The epoch may have moved while the slices ran; what is left is small or none.
    this._indexUpTo("idacesso", Infinity);
    return new ListMerge(this, options.whole);
  }

  /** @internal The merge's own access to the records and the id index. */
  _mergeOne(record: VardexAcess, seen: Uint8Array | null, changed: Set<number>): void {
    this._sync();
    if (this._idacessoUpTo < this._items.length) this._indexUpTo("idacesso", Infinity);
    const position = this._items.length;
    const held = this._byIdacesso.addIfAbsent(record.idacesso, position);
    if (held < 0) {
      // New id: appended, with no search of the list.
      this._items.push(record);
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
      const merged = mergeAccess(this._items[p], record);
      if (merged !== this._items[p]) this.set(p, merged);
    }
    changed.add(held);
  }

  /** @internal Drops the positions whose flag is 0 (of the first `kept.length`). */
  _keepOnly(kept: Uint8Array): number {
    const items = this._items;
    let write = 0;
    for (let read = 0; read < items.length; read++) {
      if (read < kept.length && kept[read] === 0) continue;
      items[write++] = items[read];
    }
    const dropped = items.length - write;
    if (dropped > 0) {
      items.length = write;
      this._dropIndexes();
    }
    return dropped;
  }

  private _append(record: VardexAcess): void {
    const position = this._items.length;
    this._items.push(record);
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
    const left = this._items.length - (key === "codigo" ? this._codigoUpTo : this._idacessoUpTo);
    if (left === 0) return;
    if (left <= INDEX_AT_ONCE) this._indexUpTo(key, Infinity);
    else void this.whenIndexed();
  }

  /** Extends one index until it is complete or `due` says the slice is over. */
  private _indexUpTo(key: KeyName, budgetMs: number, slice?: SliceClock): void {
    const items = this._items;
    const index = key === "codigo" ? this._byCodigo : this._byIdacesso;
    let i = key === "codigo" ? this._codigoUpTo : this._idacessoUpTo;
    if (i === items.length) return;
    index.reserve(items.length);
    while (i < items.length) {
      const end = Math.min(items.length, i + 1024);
      if (key === "codigo") for (; i < end; i++) index.add(items[i].codigo, i);
      else for (; i < end; i++) index.add(items[i].idacesso, i);
      if (budgetMs !== Infinity && slice?.due()) break;
    }
    if (key === "codigo") this._codigoUpTo = i;
    else this._idacessoUpTo = i;
  }

  private async _indexInSlices(): Promise<void> {
    const slice = new SliceClock();
    for (;;) {
      this._sync();
      const length = this._items.length;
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
    this._byCodigo = new KeyIndex((i) => this._items[i].codigo);
    this._byIdacesso = new KeyIndex((i) => this._items[i].idacesso);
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
 */
export class ListMerge {
  private readonly _changed = new Set<number>();
  private readonly _seen: Uint8Array | null;
  private _received = 0;

  constructor(
    private readonly _list: AccessList,
    whole: boolean,
  ) {
    this._seen = whole && _list.length > 0 ? new Uint8Array(_list.length) : null;
  }

  get received(): number {
    return this._received;
  }

  add(records: Iterable<VardexAcess>): void {
    for (const record of records) {
      this._list._mergeOne(record, this._seen, this._changed);
      this._received += 1;
    }
  }

  /**
   * Ends the merge. With `prune`, a whole list received into a kept one
   * drops the kept records the download did not bring; true when it did
   * (positions moved: the list must be written whole).
   */
  finish(options?: { prune: true }): boolean {
    return options?.prune === true && this._seen !== null && this._list._keepOnly(this._seen) > 0;
  }

  /** The first position of each record changed or appended, once, ascending. */
  changedPositions(): number[] {
    return [...this._changed].sort((a, b) => a - b);
  }
}

/**
 * Used marks of an old list kept on the records of the same `idacesso` in
 * the list that replaces it, by the merge's own rule.
 */
export function carryUsedMarks(from: AccessList, to: AccessList): void {
  for (const old of from) {
    if (old.dthrUltimaEntrada === null) continue;
    for (const position of to.positionsOfIdacesso(old.idacesso)) {
      const current = to.at(position)!;
      if (current.dthrUltimaEntrada === old.dthrUltimaEntrada) continue;
      const merged = mergeAccess(old, current);
      if (merged === current) continue;
      to.set(position, merged);
    }
  }
}
