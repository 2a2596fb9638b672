import { crc32 } from "../crypto/crc32";
import { VeskListImpl } from "../object/vesk_list";
import { globalVeskRoot } from "../object/vesk_list_root";
import type { TypeRegistry } from "../registry/type_adapter";
import { VeskError } from "../vesk_error";
import { Frame } from "./frame_model";
import { TypeByte } from "./type_bytes";
import { BoolList, DoubleList, IntList, StringList } from "./typed_lists";
import { decodeUtf8Range } from "./utf8";
import type { VeskKey } from "./vesk_key";
import type { WorkAhead } from "./work_ahead";

/** Reads encoded values; adapters read their records through it. */
export interface BinaryReader {
  /** Bytes left before the read limit. */
  readonly availableBytes: number;
  /** The read offset. */
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
  /**
   * `readString()`, but `previous` itself when the text's bytes are its
   * characters, all ASCII: a text that many records repeat is then one string.
   */
  readStringReusing(previous: string): string;
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): DoubleList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  /** A string list's payload (type 9) as a plain array. */
  readStringArray(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readVeskList(): VeskListImpl;
  readKey(): VeskKey;
  /** A full value: type byte and payload. */
  read(): unknown;
  /** The payload of a value whose type byte was just read. */
  readValueOfType(typeId: number): unknown;
  /**
   * `checksumChecked`: the caller has already checked this frame's checksum
   * over these very bytes, so it is not summed again.
   */
  readFrame(frameOffset: number, checksumChecked?: boolean): Frame | null;
  /**
   * The bytes read from `position` (an earlier `usedBytes`) up to the read
   * offset, as a view of the buffer, not a copy.
   */
  viewSince(position: number): Uint8Array;
  /**
   * The buffer read from, indexed as `usedBytes` counts: a value can keep a
   * range of it (two offsets) instead of a view of its own.
   */
  readonly sourceBytes: Uint8Array;
  /** Where a reader of a large value may ask for its long work to be done first, in slices; null in a plain read. */
  readonly workAhead: WorkAhead | null;
}

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

/**
 * The byte reader over one buffer (in the store, a whole box file). Every
 * read checks first that its bytes lie before the read limit and fails with
 * a RangeError "Not enough bytes available." without moving otherwise.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _byteData: DataView;
  private readonly _bufferLength: number;
  private readonly _registry: TypeRegistry;
  private _bufferLimit: number;
  private _offset = 0;

  constructor(
    buffer: Uint8Array,
    registry: TypeRegistry,
    readonly workAhead: WorkAhead | null = null,
  ) {
    this._buffer = buffer;
    this._byteData = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = buffer.length;
    this._registry = registry;
    this._bufferLimit = buffer.length;
  }

  get availableBytes(): number {
    return this._bufferLimit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  private _requireBytes(count: number): void {
    if (this._offset + count > this._bufferLimit) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  /** Keeps the next reads inside the next `count` bytes. */
  private _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._bufferLimit = this._offset + count;
  }

  private _resetLimit(): void {
    this._bufferLimit = this._bufferLength;
  }

  get sourceBytes(): Uint8Array {
    return this._buffer;
  }

  viewSince(position: number): Uint8Array {
    if (!Number.isInteger(position) || position < 0 || position > this._offset) {
      throw new RangeError(`Position ${position} is not before the read offset ${this._offset}`);
    }
    return this._buffer.subarray(position, this._offset);
  }

  skip(bytes: number): void {
    this._requireBytes(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++];
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._byteData.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._byteData.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    const text = decodeUtf8Range(this._buffer, start, start + count);
    this._offset = start + count;
    return text;
  }

  readStringReusing(previous: string): string {
    const count = this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    if (count === previous.length) {
      const buffer = this._buffer;
      // From the end: texts that differ (codes counted up) mostly differ there.
      let i = count - 1;
      while (i >= 0) {
        const b = buffer[start + i];
        if (b >= 0x80 || b !== previous.charCodeAt(i)) break;
        i--;
      }
      if (i < 0) {
        this._offset = start + count;
        return previous;
      }
    }
    const text = decodeUtf8Range(this._buffer, start, start + count);
    this._offset = start + count;
    return text;
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._requireBytes(count);
    const bytes = this._buffer.slice(this._offset, this._offset + count);
    this._offset += count;
    return bytes;
  }

  readIntList(): IntList {
    const count = this.readUint32();
    const list = new IntList();
    // Short of bytes: element by element, so a bad element fails before the end does.
    if (this.availableBytes < count * 8) {
      for (let i = 0; i < count; i++) list.push(this.readInt());
    }
    for (let i = 0; i < count; i++) {
      list.push(toInt(this._byteData.getFloat64(this._offset, true)));
      this._offset += 8;
    }
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++) {
      list.push(this._byteData.getFloat64(this._offset, true));
      this._offset += 8;
    }
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this._requireBytes(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  // Lists and maps read element by element with no early size check, so
  // a damaged payload fails at its first bad element with that element's
  // error; each element takes at least one byte, so a huge count ends at
  // the read limit without allocating ahead.
  readStringList(): StringList {
    const count = this.readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readStringArray(): string[] {
    const count = this.readUint32();
    // Sized ahead only when the bytes can hold it (each text takes at least
    // its 4-byte length): a short list grown by push keeps room for 17.
    if (count * 4 > this.availableBytes) {
      const list: string[] = [];
      for (let i = 0; i < count; i++) list.push(this.readString());
      return list;
    }
    const list = new Array<string>(count);
    for (let i = 0; i < count; i++) list[i] = this.readString();
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    // Sized ahead only when the bytes can hold it (each value takes at least
    // its type byte): growing a list of 100,000 records by push copies it
    // again and again.
    if (count > this.availableBytes) {
      const list: unknown[] = [];
      for (let i = 0; i < count; i++) list.push(this.read());
      return list;
    }
    const list = new Array<unknown>(count);
    for (let i = 0; i < count; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  /** uint32 count, name length byte, name (one byte per character), keys. */
  readVeskList(): VeskListImpl {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let name = "";
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this._buffer[this._offset++]);
    const keys: VeskKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return VeskListImpl.fromKeys(name, keys, globalVeskRoot());
  }

  /** 00 + uint32, or 01 + length byte + UTF-8. */
  readKey(): VeskKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new VeskError("Unsupported key type. Frame might be corrupted.");
  }

  read(): unknown {
    return this.readValueOfType(this.readByte());
  }

  readValueOfType(typeId: number): unknown {
    switch (typeId) {
      case TypeByte.nullT:
        return null;
      case TypeByte.intT:
        return this.readInt();
      case TypeByte.doubleT:
        return this.readDouble();
      case TypeByte.boolT:
        return this.readBool();
      case TypeByte.stringT:
        return this.readString();
      case TypeByte.byteListT:
        return this.readByteList();
      case TypeByte.intListT:
        return this.readIntList();
      case TypeByte.doubleListT:
        return this.readDoubleList();
      case TypeByte.boolListT:
        return this.readBoolList();
      case TypeByte.stringListT:
        return this.readStringList();
      case TypeByte.listT:
        return this.readList();
      case TypeByte.mapT:
        return this.readMap();
      case TypeByte.veskListT:
        return this.readVeskList();
    }
    const resolved = this._registry.findAdapterForTypeId(typeId);
    if (resolved === null) {
      throw new VeskError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    return resolved.adapter.read(this);
  }

  /**
   * Reads the frame at the read offset, or returns null when none starts
   * there: too few bytes, a length below 8, or a checksum that does not
   * match. A frame that passes the checksum but cannot be decoded throws.
   */
  readFrame(frameOffset: number, checksumChecked = false): Frame | null {
    if (this.availableBytes < 4) return null;
    const start = this._offset;
    const length = this.readUint32();
    if (length < 8) return null;
    if (this.availableBytes < length - 4) return null;
    if (!checksumChecked) {
      const stored = this._byteData.getUint32(start + length - 4, true);
      if (crc32(this._buffer, start, start + length - 4) !== stored) return null;
    }

    let frame: Frame;
    this._limitAvailableBytes(length - 8);
    try {
      const key = this.readKey();
      frame = this.availableBytes === 0 ? Frame.deleted(key) : new Frame(key, this.read());
      frame.length = length;
      frame.offset = frameOffset;
      this.skip(this.availableBytes);
    } finally {
      // Also after a decoding error, so the reader stays usable.
      this._resetLimit();
    }
    this.skip(4);
    return frame;
  }
}

// binary64 to integer by truncation; the integer kind has no -0, NaN or
// infinity.
function toInt(value: number): number {
  if (!Number.isFinite(value)) {
    throw new VeskError(`Cannot read an integer from the stored number ${value}.`);
  }
  return Math.trunc(value) + 0;
}
