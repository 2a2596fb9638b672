import { crc32 } from "../crypto/crc32";
import { VeskListImpl } from "../object/vesk_list";
import type { TypeRegistry } from "../registry/type_adapter";
import { VeskError } from "../vesk_error";
import type { Frame } from "./frame_model";
import { BoolList, DoubleList, IntList, StringList } from "./typed_lists";
import { encodeUtf8Into, utf8ByteLength } from "./utf8";
import { checkKey, type VeskKey } from "./vesk_key";
import { typeNameOf } from "./type_name";
import { TypeByte } from "./type_bytes";

/** Appends encoded values; adapters write their records through it. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(value: string, options?: { writeByteCount?: boolean }): void;
  writeByteList(bytes: Uint8Array): void;
  /**
   * `bytes[start, end)` (all of them by default) as given, with no count or
   * type byte: bytes an earlier `write` produced.
   */
  writeRawBytes(bytes: Uint8Array, start?: number, end?: number): void;
  /**
   * Makes room for `count` more bytes at once, to the exact size: for a
   * caller that knows how much a large value takes, so the buffer is not
   * grown (and copied) step by step.
   */
  reserve(count: number): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeVeskList(list: VeskListImpl): void;
  writeKey(key: VeskKey): void;
  /** A full value: type byte and payload. */
  write(value: unknown): void;
  writeFrame(frame: Frame): number;
  toBytes(): Uint8Array;
}

const INITIAL_SIZE = 4096;
// Room left past an exact reservation, for the few bytes written after it
// (the fields after a list, a frame's checksum).
const RESERVE_SLACK = 4096;

/** A raw copy left for later: `source[start, end)` goes to the writer's bytes at `at`. */
export interface PendingCopy {
  readonly at: number;
  readonly source: Uint8Array;
  readonly start: number;
  readonly end: number;
}

/** A frame whose checksum is left for later: the CRC-32 of `[start, crcAt)` goes at `crcAt`. */
export interface PendingChecksum {
  readonly start: number;
  readonly crcAt: number;
}

/** What a deferring writer left undone (see `BinaryWriterOptions.deferFrom`). */
export interface DeferredWork {
  readonly copies: readonly PendingCopy[];
  readonly checksums: readonly PendingChecksum[];
}

export interface BinaryWriterOptions {
  /**
   * Raw runs of at least this many bytes are not copied when written, only
   * given their place, and the checksum of a frame holding one (or of a
   * frame at least this long) is not computed: both are left in
   * `deferred`, for `completeDeferred` to do later, in slices. Only for
   * sources that no one changes until then (a record's kept bytes).
   */
  readonly deferFrom?: number;
  /**
   * Bytes the buffer starts with (default 4096); it grows as needed. A
   * writer made for a few hundred bytes need not clear four kilobytes.
   */
  readonly initialSize?: number;
}

/**
 * The byte writer: little-endian, integers and doubles as binary64, one
 * growing buffer. A `write` or `writeFrame` that fails takes back what it
 * had appended, so the writer stays usable and holds only whole values.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private readonly _registry: TypeRegistry;
  private _buffer: Uint8Array;
  private _byteData: DataView | null = null;
  private _offset = 0;
  private readonly _deferFrom: number;
  private readonly _copies: PendingCopy[] = [];
  private readonly _checksums: PendingChecksum[] = [];

  constructor(registry: TypeRegistry, options: BinaryWriterOptions = {}) {
    this._registry = registry;
    this._deferFrom = options.deferFrom ?? Infinity;
    this._buffer = new Uint8Array(Math.max(16, options.initialSize ?? INITIAL_SIZE));
  }

  /** The copies and checksums left for later; null when there are none. */
  get deferred(): DeferredWork | null {
    if (this._copies.length === 0 && this._checksums.length === 0) return null;
    return { copies: this._copies, checksums: this._checksums };
  }

  /** Size of the buffer (not of what was written). */
  get capacity(): number {
    return this._buffer.length;
  }

  private get _view(): DataView {
    // Covers the whole underlying buffer. Offsets agree with _buffer because that array starts at
    // byte 0 of its own memory.
    return (this._byteData ??= new DataView(this._buffer.buffer));
  }

  reserve(count: number): void {
    if (this._buffer.length - this._offset >= count) return;
    this._grow(this._offset + count + RESERVE_SLACK);
  }

  private _grow(size: number): void {
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._byteData = null;
  }

  private _reserve(count: number): void {
    if (this._buffer.length - this._offset >= count) return;
    // Smallest power of two at least twice what is needed.
    const needed = 2 * (this._offset + count);
    let size = 1;
    while (size < needed) size *= 2;
    this._grow(size);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    // A Uint8Array element keeps only the low eight bits, so 0x1ff is stored as ff.
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._offset, value >>> 0, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    // Fractions, NaN and the infinities throw before anything is appended.
    this.writeDouble(requireInteger(value));
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, options: { writeByteCount?: boolean } = {}): void {
    // Measured before encoding because the count precedes the text and the space must be reserved
    // up front.
    const length = utf8ByteLength(value);
    if (options.writeByteCount ?? true) this.writeUint32(length);
    this._writeUtf8(value, length);
  }

  private _writeUtf8(value: string, length: number): void {
    this._reserve(length);
    // Encodes straight into the buffer. The length passed in must be the UTF-8 length of this same
    // string, as the offset advances by it without a further check.
    encodeUtf8Into(value, this._buffer, this._offset);
    this._offset += length;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeRawBytes(bytes: Uint8Array, start = 0, end = bytes.length): void {
    const count = end - start;
    this._reserve(count);
    if (count >= this._deferFrom) {
      this._copies.push({ at: this._offset, source: bytes, start, end });
      this._offset += count;
      return;
    }
    this._buffer.set(
      start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end),
      this._offset,
    );
    this._offset += count;
  }

  writeIntList(list: readonly number[]): void {
    this.writeUint32(list.length);
    this._reserve(list.length * 8);
    // Fetched after the reservation for the whole list. Nothing in the loop grows the buffer, so
    // the view stays valid throughout.
    const view = this._view;
    for (let i = 0; i < list.length; i++) {
      // A bad element throws with the count and earlier elements already appended; taking them
      // back is up to the enclosing write or writeFrame.
      view.setFloat64(this._offset, requireInteger(list[i]), true);
      this._offset += 8;
    }
  }

  writeDoubleList(list: readonly number[]): void {
    this.writeUint32(list.length);
    this._reserve(list.length * 8);
    const view = this._view;
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      if (typeof value !== "number") throw elementError("a double", value);
      view.setFloat64(this._offset, value, true);
      this._offset += 8;
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeUint32(list.length);
    this._reserve(list.length);
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      if (typeof value !== "boolean") throw elementError("a bool", value);
      this._buffer[this._offset++] = value ? 1 : 0;
    }
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      if (typeof value !== "string") throw elementError("a string", value);
      // Reserves space per string, since the total is not known from the element count.
      this.writeString(value);
    }
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    // Uses _write rather than write: the outermost call already restores the offset on failure, so
    // elements need no restore point of their own.
    for (let i = 0; i < list.length; i++) this._write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    // Entries are stored in the map's iteration order, which is insertion order, so equal maps
    // filled differently give different bytes.
    for (const [key, value] of map) {
      this._write(key);
      this._write(value);
    }
  }

  /**
   * Stores the box name and the keys of the objects, not the objects' contents. The layout is
   * count, name length, name, then one key per object.
   */
  writeVeskList(list: VeskListImpl): void {
    const objects = list.delegate;
    const name = list.boxName;
    // One byte of length, one byte per character.
    if (name.length > 255) {
      throw new VeskError(
        `Box name "${name}" is too long for a VeskList (at most 255 characters).`,
      );
    }
    for (let i = 0; i < name.length; i++) {
      // writeByte would silently keep the low eight bits, turning code 256 into 0, so such names
      // are refused first.
      if (name.charCodeAt(i) > 255) {
        throw new VeskError(
          `Box name "${name}" cannot be stored in a VeskList: only characters up to code 255 fit.`,
        );
      }
    }
    this.writeUint32(objects.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const object of objects) this.writeKey(object.key as VeskKey);
  }

  writeKey(key: VeskKey): void {
    // Runs before the first byte of the key is written. For a string key the result serves as its
    // UTF-8 byte count and must fit the single length byte.
    const length = checkKey(key);
    if (typeof key === "string") {
      // A leading 1 marks a string key and 0 a numeric one: "ab" becomes 01 02 61 62, and 1
      // becomes 00 01 00 00 00.
      this.writeByte(1);
      this.writeByte(length);
      this._writeUtf8(key, length);
    } else {
      this.writeByte(0);
      this.writeUint32(key);
    }
  }

  write(value: unknown): void {
    const start = this._offset;
    const copies = this._copies.length;
    const checksums = this._checksums.length;
    try {
      this._write(value);
    } catch (error) {
      this._takeBack(start, copies, checksums);
      throw error;
    }
  }

  /** Forgets what was written, keeping the buffer: a scratch writer for one value at a time. */
  clear(): void {
    this._takeBack(0, 0, 0);
  }

  private _takeBack(offset: number, copies: number, checksums: number): void {
    this._offset = offset;
    this._copies.length = copies;
    this._checksums.length = checksums;
  }

  private _write(value: unknown): void {
    // undefined has no kind of its own: it is stored as null.
    if (value === null || value === undefined) {
      this.writeByte(TypeByte.nullT);
      return;
    }
    switch (typeof value) {
      case "number":
        // -0 is not an integer value: keep its sign as a double.
        if (Number.isInteger(value) && !Object.is(value, -0)) {
          this.writeByte(TypeByte.intT);
          this.writeDouble(value);
        } else {
          // Fractions, NaN and the infinities come here as well as -0.
          this.writeByte(TypeByte.doubleT);
          this.writeDouble(value);
        }
        return;
      case "boolean":
        this.writeByte(TypeByte.boolT);
        this.writeBool(value);
        return;
      case "string":
        this.writeByte(TypeByte.stringT);
        this.writeString(value);
        return;
    }
    if (value instanceof VeskListImpl) {
      this.writeByte(TypeByte.veskListT);
      this.writeVeskList(value);
      return;
    }
    // Other typed arrays match neither this test nor Array.isArray, so they need an adapter.
    if (value instanceof Uint8Array) {
      this.writeByte(TypeByte.byteListT);
      this.writeByteList(value);
      return;
    }
    if (Array.isArray(value)) {
      this._writeArray(value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(TypeByte.mapT);
      this.writeMap(value);
      return;
    }
    // Big integers, date-times and records get here, as no case above matches them.
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === null) {
      throw new VeskError(
        `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    // The adapter appends its payload through this same writer and may call write again for nested
    // fields.
    resolved.adapter.write(this, value);
  }

  private _writeArray(list: unknown[]): void {
    // The declared element type decides, not the elements held; a null
    // (or a hole) anywhere makes it a list of values.
    const typed =
      list instanceof IntList ||
      list instanceof DoubleList ||
      list instanceof BoolList ||
      list instanceof StringList;
    // StringList.of("a", null) is therefore stored as a plain list, because the typed layouts have
    // no way to mark a null. An empty typed list holds no null and keeps its own type.
    if (typed && !hasNull(list)) {
      if (list instanceof IntList) {
        this.writeByte(TypeByte.intListT);
        this.writeIntList(list);
      } else if (list instanceof DoubleList) {
        this.writeByte(TypeByte.doubleListT);
        this.writeDoubleList(list);
      } else if (list instanceof BoolList) {
        this.writeByte(TypeByte.boolListT);
        this.writeBoolList(list);
      } else {
        this.writeByte(TypeByte.stringListT);
        this.writeStringList(list as StringList);
      }
      return;
    }
    this.writeByte(TypeByte.listT);
    this.writeList(list);
  }

  /**
   * Appends one frame: uint32 length L (the whole frame), key, value (none
   * for a deletion), CRC-32 of the first L - 4 bytes. Returns L.
   */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    const copies = this._copies.length;
    const checksums = this._checksums.length;
    try {
      this.writeUint32(0);
      this.writeKey(frame.key);
      if (!frame.deleted) this._write(frame.value);
      const length = this._offset - start + 4;
      this._view.setUint32(start, length, true);
      if (this._copies.length > copies || length >= this._deferFrom) {
        this._checksums.push({ start, crcAt: this._offset });
        this.writeUint32(0);
      } else {
        this.writeUint32(crc32(this._buffer, start, this._offset));
      }
      return length;
    } catch (error) {
      this._takeBack(start, copies, checksums);
      throw error;
    }
  }

  /** A view of the bytes written so far. */
  toBytes(): Uint8Array {
    // Shares memory with the writer instead of copying. Once the buffer is replaced by growth, a
    // view taken earlier no longer follows new writes.
    return this._buffer.subarray(0, this._offset);
  }
}

function requireInteger(value: number): number {
  // Number.isInteger does not convert its argument, so strings, null and holes in a list are
  // refused too.
  if (!Number.isInteger(value)) throw elementError("an integer", value);
  return value;
}

function elementError(expected: string, value: unknown): TypeError {
  // Numbers are shown by value, as in "got 1.5"; other values only by type name.
  const shown = typeof value === "number" ? String(value) : typeNameOf(value);
  return new TypeError(`Expected ${expected}, got ${shown}.`);
}

function hasNull(list: unknown[]): boolean {
  // Indexing reads a hole in a sparse array as undefined, so holes count as nulls; a callback
  // method such as some would skip them.
  for (let i = 0; i < list.length; i++) if (list[i] === null || list[i] === undefined) return true;
  return false;
}
