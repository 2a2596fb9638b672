import { crc32 } from "../crypto/crc32";
import { Frame } from "../binary/frame_model";
import { TypeByte } from "../binary/type_bytes";
import { encodeUtf8Into } from "../binary/utf8";
import { checkKey, type VeskKey } from "../binary/vesk_key";

/** Frames encoded by their writer, ready for `BoxImpl.putEncoded`: the frames and their bytes. */
export interface EncodedBatch {
  readonly frames: readonly Frame[];
  readonly bytes: Uint8Array;
  /** Each frame's byte count, in order. */
  readonly lengths: readonly number[];
  /** A view of the builder's buffer: the builder is not used again until the write has ended. */
  readonly lent: true;
}

const START_SIZE = 1024;

/**
 * Writes frames byte by byte, for a write path that knows the layout of its
 * values and skips the generic encoder (no adapter lookup, no dispatch on
 * the value). The builder makes the frame around a value (length, key,
 * checksum); its writer must put down exactly the value bytes the box's
 * adapters would, which that writer's tests compare.
 *
 * A builder is reused from write to write without an allocation: `take`
 * gives a view of its buffer (a copy per write, of a few hundred bytes, cost
 * more than the encoding), so it must not be reset before every write of
 * what it took has ended.
 */
export class FrameBuilder {
  private _buffer = new Uint8Array(START_SIZE);
  private _view = new DataView(this._buffer.buffer);
  private _offset = 0;
  private _frameStart = 0;
  private _batchStart = 0;
  private _frames: Frame[] = [];
  private _lengths: number[] = [];
  private _key: VeskKey = 0;
  private _value: unknown = null;

  /** Forgets everything written; the buffer stays for the next writes. */
  reset(): void {
    this._offset = 0;
    this._batchStart = 0;
    this._frames = [];
    this._lengths = [];
  }

  /** Where the next byte goes: with `repeat`, bytes of an earlier value written again. */
  get offset(): number {
    return this._offset;
  }

  private _room(count: number): void {
    if (this._buffer.length - this._offset >= count) return;
    let size = this._buffer.length * 2;
    while (size - this._offset < count) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
  }

  /**
   * Starts the frame of `value` under `key` (refused as the box refuses it);
   * the value's bytes follow, then `endFrame`.
   */
  beginFrame(key: VeskKey, value: unknown): void {
    const keyBytes = checkKey(key);
    this._room(4 + 2 + keyBytes);
    this._frameStart = this._offset;
    this._offset += 4;
    const buffer = this._buffer;
    if (typeof key === "string") {
      buffer[this._offset++] = 1;
      buffer[this._offset++] = keyBytes;
      this._offset += encodeUtf8Into(key, buffer, this._offset);
    } else {
      buffer[this._offset++] = 0;
      this._view.setUint32(this._offset, key, true);
      this._offset += 4;
    }
    this._key = key;
    this._value = value;
  }

  /** Ends the frame: its length in front, its checksum behind. */
  endFrame(): void {
    const start = this._frameStart;
    const length = this._offset - start + 4;
    this._room(4);
    this._view.setUint32(start, length, true);
    this._view.setUint32(this._offset, crc32(this._buffer, start, this._offset), true);
    this._offset += 4;
    this._frames.push(new Frame(this._key, this._value, { length }));
    this._lengths.push(length);
  }

  /** The frames since the last take, as a view of the buffer (see the class). */
  take(): EncodedBatch {
    const batch: EncodedBatch = {
      frames: this._frames,
      bytes: this._buffer.subarray(this._batchStart, this._offset),
      lengths: this._lengths,
      lent: true,
    };
    this._batchStart = this._offset;
    this._frames = [];
    this._lengths = [];
    return batch;
  }

  byte(value: number): void {
    this._room(1);
    this._buffer[this._offset++] = value;
  }

  /** A null value (type 0). */
  nullValue(): void {
    this.byte(TypeByte.nullT);
  }

  /** A string value: type 4, byte count, UTF-8. */
  string(text: string): void {
    this._room(5 + 3 * text.length);
    this._buffer[this._offset] = TypeByte.stringT;
    this._offset = this._utf8(text, this._offset + 1);
  }

  /** A bool value: type 3, 1 or 0. */
  bool(value: boolean): void {
    this._room(2);
    this._buffer[this._offset++] = TypeByte.boolT;
    this._buffer[this._offset++] = value ? 1 : 0;
  }

  /** An integer value: type 1, binary64. The caller checked it is an integer. */
  int(value: number): void {
    this._room(9);
    this._buffer[this._offset] = TypeByte.intT;
    this._view.setFloat64(this._offset + 1, value, true);
    this._offset += 9;
  }

  /** A list typed as strings: type 9, count, then each byte count and UTF-8. */
  stringList(list: readonly string[]): void {
    this._room(5);
    this._buffer[this._offset] = TypeByte.stringListT;
    this._view.setUint32(this._offset + 1, list.length, true);
    this._offset += 5;
    for (let i = 0; i < list.length; i++) {
      const text = list[i];
      this._room(4 + 3 * text.length);
      this._offset = this._utf8(text, this._offset);
    }
  }

  /** The header of a list of values (type 10, count); each element follows as a value. */
  listOfValues(count: number): void {
    this._room(5);
    this._buffer[this._offset] = TypeByte.listT;
    this._view.setUint32(this._offset + 1, count, true);
    this._offset += 5;
  }

  /** Writes `[start, end)` of what this builder wrote again, at the end. */
  repeat(start: number, end: number): void {
    this._room(end - start);
    this._buffer.copyWithin(this._offset, start, end);
    this._offset += end - start;
  }

  // Byte count then UTF-8 at `at` (room made by the caller); gives the end.
  private _utf8(text: string, at: number): number {
    const written = encodeUtf8Into(text, this._buffer, at + 4);
    this._view.setUint32(at, written, true);
    return at + 4 + written;
  }
}
