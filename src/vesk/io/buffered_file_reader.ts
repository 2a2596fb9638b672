import type { RandomAccessFile } from "../../platform/fs/file_system";

export const DEFAULT_READ_SIZE = 64000;

/** Reads a file in large chunks and hands out views of the buffered bytes. */
export class BufferedFileReader {
  private _buffer: Uint8Array;
  private _valid = 0;
  private _pos = 0;
  private _fileOffset = 0;

  constructor(
    private readonly _file: RandomAccessFile,
    bufferSize = DEFAULT_READ_SIZE,
  ) {
    this._buffer = new Uint8Array(bufferSize);
  }

  /** Byte position in the file of the next byte handed out. */
  get offset(): number {
    return this._fileOffset - this._valid + this._pos;
  }

  get remainingInBuffer(): number {
    return this._valid - this._pos;
  }

  get bufferSize(): number {
    return this._buffer.length;
  }

  /** Makes up to n bytes available; gives how many are (fewer when the file ends first). */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    let buffer = this._buffer;
    if (buffer.length < n) {
      buffer = new Uint8Array(n);
      buffer.set(this._buffer.subarray(this._pos, this._valid), 0);
      this._buffer = buffer;
    } else {
      buffer.copyWithin(0, this._pos, this._valid);
    }
    this._pos = 0;
    this._valid = remaining;
    // Read until the buffer is full or the file ends: one read may return less.
    while (this._valid < buffer.length) {
      const count = await this._file.read(buffer, this._valid, buffer.length - this._valid);
      if (count === 0) break;
      this._valid += count;
      this._fileOffset += count;
    }
    return this._valid;
  }

  /**
   * Moves to a file offset: inside the buffer by moving the read position,
   * else by moving the file's position, without reading the bytes between.
   */
  async seek(offset: number): Promise<void> {
    const bufferStart = this._fileOffset - this._valid;
    if (offset >= bufferStart && offset <= this._fileOffset) {
      this._pos = offset - bufferStart;
      return;
    }
    await this._file.setPosition(offset);
    this._fileOffset = offset;
    this._valid = 0;
    this._pos = 0;
  }

  skip(n: number): void {
    if (n > this.remainingInBuffer) throw new RangeError("Not enough bytes available.");
    this._pos += n;
  }

  /** A view of the next n bytes (valid until the next load); advances past them. */
  viewBytes(n: number): Uint8Array {
    if (n > this.remainingInBuffer) throw new RangeError("Not enough bytes available.");
    const view = this._buffer.subarray(this._pos, this._pos + n);
    this._pos += n;
    return view;
  }
}
