import { FIELD_SLOTS, type FieldSlots } from "../../../vesk/adapters/record_fields";
import { accessKeyEpoch, VardexAcess } from "./vardex_acess";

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

/**
 * Positions per key, ascending. A key at one position (the usual case) keeps
 * a bare number, so a 100,000-code list does not hold 100,000 small arrays.
 */
class PositionIndex {
  private readonly _map = new Map<string, number | number[]>();

  first(key: string): number {
    const entry = this._map.get(key);
    if (entry === undefined) return -1;
    return typeof entry === "number" ? entry : entry[0];
  }

  all(key: string): readonly number[] {
    const entry = this._map.get(key);
    if (entry === undefined) return [];
    return typeof entry === "number" ? [entry] : entry.slice();
  }

  add(key: string, position: number): void {
    const entry = this._map.get(key);
    if (entry === undefined) {
      this._map.set(key, position);
    } else if (typeof entry === "number") {
      if (entry !== position) {
        this._map.set(key, entry < position ? [entry, position] : [position, entry]);
      }
    } else if (entry[entry.length - 1] < position) {
      entry.push(position);
    } else {
      const at = lowerBound(entry, position);
      if (entry[at] !== position) entry.splice(at, 0, position);
    }
  }

  remove(key: string, position: number): void {
    const entry = this._map.get(key);
    if (entry === undefined) return;
    if (typeof entry === "number") {
      if (entry === position) this._map.delete(key);
      return;
    }
    const at = lowerBound(entry, position);
    if (entry[at] !== position) return;
    entry.splice(at, 1);
    if (entry.length === 1) this._map.set(key, entry[0]);
  }

  clear(): void {
    this._map.clear();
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

/**
 * The offline access list: an ordered list of `VardexAcess` records that
 * answers "first record with this code" and "every position of this id"
 * without a scan.
 *
 * Invariants (hold whenever a public method returns):
 * - a built codigo index holds, for every `codigo` c in the list, exactly
 *   the positions i with `at(i).codigo === c`, ascending, so its first entry
 *   is the first record in list order with that code;
 * - a built idacesso index holds the same for `idacesso`;
 * - each index is built on its first use, then kept in step by `push` and
 *   `set`; `replaceAll` and an in-place key change drop both. Opening the
 *   session box reads every stored session, and only the current one's list
 *   is ever looked up;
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
  private readonly _byCodigo = new PositionIndex();
  private readonly _byIdacesso = new PositionIndex();
  private _codigoBuilt = false;
  private _idacessoBuilt = false;
  private _epoch = accessKeyEpoch();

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
    for (const record of records) {
      const position = this._items.length;
      this._items.push(record);
      if (this._codigoBuilt) this._byCodigo.add(record.codigo, position);
      if (this._idacessoBuilt) this._byIdacesso.add(record.idacesso, position);
    }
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
    this._items[position] = record;
    if (this._codigoBuilt) {
      this._byCodigo.remove(old.codigo, position);
      this._byCodigo.add(record.codigo, position);
    }
    if (this._idacessoBuilt) {
      this._byIdacesso.remove(old.idacesso, position);
      this._byIdacesso.add(record.idacesso, position);
    }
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
    if (!this._codigoBuilt) {
      this._items.forEach((record, i) => this._byCodigo.add(record.codigo, i));
      this._codigoBuilt = true;
    }
    return this._byCodigo.first(code);
  }

  /** Every position holding a record with that `idacesso`, ascending. */
  positionsOfIdacesso(idacesso: string): readonly number[] {
    this._sync();
    if (!this._idacessoBuilt) {
      this._items.forEach((record, i) => this._byIdacesso.add(record.idacesso, i));
      this._idacessoBuilt = true;
    }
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
    if (this._idacessoBuilt) {
      for (const id of ids) {
        const positions = this._byIdacesso.all(id);
        if (positions.length > 0) found.set(id, positions.slice());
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
   * Merges received records in the order given: each meets, in place, every
   * record of the same `idacesso` by `mergeAccess`, or is appended when
   * there is none. A later record of the batch therefore also meets an
   * earlier one of the same id that was appended by this merge.
   * Returns the first position of each record changed or appended, once,
   * ascending: what the journal must write.
   */
  mergeByIdacesso(records: Iterable<VardexAcess>): number[] {
    const changed = new Set<number>();
    for (const record of records) {
      const positions = this.positionsOfIdacesso(record.idacesso);
      if (positions.length === 0) {
        this.push(record);
        changed.add(this._items.length - 1);
        continue;
      }
      for (const position of positions) {
        const merged = mergeAccess(this._items[position], record);
        if (merged !== this._items[position]) this.set(position, merged);
      }
      changed.add(positions[0]);
    }
    return [...changed].sort((a, b) => a - b);
  }

  private _sync(): void {
    if (this._epoch !== accessKeyEpoch()) this._dropIndexes();
  }

  private _dropIndexes(): void {
    this._byCodigo.clear();
    this._byIdacesso.clear();
    this._codigoBuilt = false;
    this._idacessoBuilt = false;
    this._epoch = accessKeyEpoch();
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
