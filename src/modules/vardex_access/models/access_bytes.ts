import { BinaryReaderImpl, BinaryWriterImpl, TypeByte, TypeRegistryImpl } from "../../../vesk";
import { VARDEX_ACESS_ROWS, VARDEX_ACESS_TABLE, type VardexAcess } from "./vardex_acess";

/**
 * `VardexAcess` values as the bytes the store keeps them in: read, checked
 * and compared without making the record.
 *
 * Only the layout the record's table writes is held as bytes ("canonical"):
 *
 *   34 10 | 0 04 len idacesso | 1 04 len codigo | 2 (00 | 04 len text)
 *         | 3 (00 | 03 bool) | 4 text | 5 (00 | 09 count (len text)*)
 *         | 6 text | 7 text | 8 text | 9 (00 | 01 f64)
 *
 * so the keys lie at fixed places: idacesso's length at +4, its bytes at
 * +8, then codigo's index, type, length and bytes. Any other layout (an
 * older writer, a field of another type) is read as a record and encoded
 * again, which is what its next write would do anyway.
 */

/** Stored type byte of a `VardexAcess` value: type id 2 + 32. */
export const VARDEX_ACESS_TYPE_BYTE = 34;
const FIELD_COUNT = VARDEX_ACESS_ROWS.length;

// The fields are texts, booleans, integers and a text list: no adapter is consulted.
const noAdapters = new TypeRegistryImpl();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** Whether `b[start, end)` holds strict UTF-8 (beyond plain ASCII, the platform's decoder says). */
function validUtf8(b: Uint8Array, start: number, end: number): boolean {
  try {
    strictUtf8.decode(b.subarray(start, end));
    return true;
  } catch {
    return false;
  }
}

/** End of a text payload (length and UTF-8) at `at`, or -1. */
function textEnd(b: Uint8Array, at: number, limit: number): number {
  if (at + 4 > limit) return -1;
  const start = at + 4;
  const end = start + ((b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0);
  if (end > limit) return -1;
  let high = 0;
  for (let i = start; i < end; i++) high |= b[i];
  if (high >= 0x80 && !validUtf8(b, start, end)) return -1;
  return end;
}

/**
 * The end of the canonical `VardexAcess` value whose type byte is at `at`,
 * reading no further than `limit`; -1 when the bytes there are not one
 * (another layout, or damaged: the record reader then says why).
 */
export function canonicalEnd(
  b: Uint8Array,
  view: DataView | null,
  at: number,
  limit: number,
): number {
  if (at + 2 > limit || b[at] !== VARDEX_ACESS_TYPE_BYTE || b[at + 1] !== FIELD_COUNT) return -1;
  let p = at + 2;
  for (let i = 0; i < FIELD_COUNT; i++) {
    if (p + 2 > limit || b[p] !== i) return -1;
    const type = b[p + 1];
    p += 2;
    if (type === TypeByte.nullT) {
      if (i <= 1) return -1;
      continue;
    }
    if (i === 3) {
      if (type !== TypeByte.boolT || p + 1 > limit) return -1;
      p += 1;
    } else if (i === 5) {
      if (type !== TypeByte.stringListT || p + 4 > limit) return -1;
      const count = u32(b, p);
      p += 4;
      for (let k = 0; k < count && p >= 0; k++) p = textEnd(b, p, limit);
      if (p < 0) return -1;
    } else if (i === 9) {
      if (type !== TypeByte.intT || p + 8 > limit) return -1;
      // Without a view: bytes this program just encoded, whose integers are whole.
      if (view !== null && !Number.isFinite(view.getFloat64(p, true))) return -1;
      p += 8;
    } else {
      if (type !== TypeByte.stringT) return -1;
      p = textEnd(b, p, limit);
      if (p < 0) return -1;
    }
  }
  return p;
}

/** Where the idacesso bytes of the canonical record at `start` begin. */
export function idacessoStart(_b: Uint8Array, start: number): number {
  return start + 8;
}

export function idacessoEnd(b: Uint8Array, start: number): number {
  return start + 8 + u32(b, start + 4);
}

export function codigoStart(b: Uint8Array, start: number): number {
  return idacessoEnd(b, start) + 6;
}

export function codigoEnd(b: Uint8Array, start: number): number {
  const at = idacessoEnd(b, start) + 2;
  return at + 4 + u32(b, at);
}

/** Whether the canonical record at `start` holds an entry time (field 6 is not null). */
export function holdsEntryTime(b: Uint8Array, start: number): boolean {
  let p = codigoEnd(b, start);
  for (let i = 2; i < 6; i++) {
    const type = b[p + 1];
    p += 2;
    if (type === TypeByte.nullT) continue;
    if (i === 3) p += 1;
    else if (i === 5) {
      const count = u32(b, p);
      p += 4;
      for (let k = 0; k < count; k++) p += 4 + u32(b, p);
    } else p += 4 + u32(b, p);
  }
  return b[p + 1] !== TypeByte.nullT;
}

/**
 * 32-bit FNV-1a over a text's UTF-16 units, mixed so that codes differing
 * in one digit spread. `bytesHash` gives the same number from the text's
 * UTF-8 bytes.
 */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mix(h);
}

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0;
}

/** `textHash` of the text whose valid UTF-8 lies in `b[start, end)`. */
export function bytesHash(b: Uint8Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) {
    const lead = b[i];
    if (lead < 0x80) {
      h ^= lead;
      h = Math.imul(h, 0x01000193);
      continue;
    }
    let point: number;
    if (lead < 0xe0) {
      point = ((lead & 0x1f) << 6) | (b[i + 1] & 0x3f);
      i += 1;
    } else if (lead < 0xf0) {
      point = ((lead & 0x0f) << 12) | ((b[i + 1] & 0x3f) << 6) | (b[i + 2] & 0x3f);
      i += 2;
    } else {
      point =
        ((lead & 0x07) << 18) |
        ((b[i + 1] & 0x3f) << 12) |
        ((b[i + 2] & 0x3f) << 6) |
        (b[i + 3] & 0x3f);
      i += 3;
      // Past the basic plane: two UTF-16 units, as the text holds it.
      point -= 0x10000;
      h ^= 0xd800 + (point >>> 10);
      h = Math.imul(h, 0x01000193);
      point = 0xdc00 + (point & 0x3ff);
    }
    h ^= point;
    h = Math.imul(h, 0x01000193);
  }
  return mix(h);
}

/** Whether the valid UTF-8 in `b[start, end)` is the text. */
export function bytesEqualText(b: Uint8Array, start: number, end: number, text: string): boolean {
  const length = end - start;
  // Never fewer bytes than UTF-16 units.
  if (length < text.length) return false;
  if (length === text.length) {
    let i = 0;
    for (; i < length; i++) {
      const byte = b[start + i];
      if (byte >= 0x80) break;
      if (byte !== text.charCodeAt(i)) return false;
    }
    if (i === length) return true;
  }
  return decodeText(b, start, end) === text;
}

export function bytesEqual(
  a: Uint8Array,
  aStart: number,
  aEnd: number,
  b: Uint8Array,
  bStart: number,
  bEnd: number,
): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = 0; i < aEnd - aStart; i++) if (a[aStart + i] !== b[bStart + i]) return false;
  return true;
}

/** The record held by `b[start, end)`, keeping those bytes as its own. */
export function decodeAccess(b: Uint8Array, start: number, end: number): VardexAcess {
  const reader = new BinaryReaderImpl(b, noAdapters);
  reader.skip(start + 1);
  const { record } = VARDEX_ACESS_TABLE.readFromCanonical(reader);
  record.keepEncodedRange(b, start, end);
  return record;
}

/** The text held by `b[start, end)`, whose UTF-8 was checked when the bytes came in. */
export function decodeText(b: Uint8Array, start: number, end: number): string {
  return strictUtf8.decode(b.subarray(start, end));
}

/** Encodes records one at a time, each view valid until the next. */
export class AccessEncoder {
  private readonly _writer = new BinaryWriterImpl(noAdapters);

  /** The full stored value (type byte and fields) of the record. */
  encode(record: VardexAcess): Uint8Array {
    const writer = this._writer;
    writer.clear();
    writer.writeByte(VARDEX_ACESS_TYPE_BYTE);
    VARDEX_ACESS_TABLE.write(writer, record);
    return writer.toBytes();
  }
}
