import type { RandomAccessFile } from "../../platform/fs/file_system";

export const DEFAULT_FLUSH_SIZE = 64000;

/** Gathers bytes and writes them to the file in large single writes. */
export class BufferedFileWriter {
  private _buffer: Uint8Array;
  private _used = 0;

  constructor(
    private readonly _file: RandomAccessFile,
    private readonly _threshold = DEFAULT_FLUSH_SIZE,
  ) {
    this._buffer = new Uint8Array(_threshold * 2);
  }

  /** Copies the bytes in (the caller may reuse its view); flushes at the threshold. */
  async write(bytes: Uint8Array): Promise<void> {
    // A piece as large as the threshold goes out as it is: copying it into
    // the builder first would only double the memory a large frame takes.
    if (bytes.length >= this._threshold) {
      await this.flush();
      await this._file.write(bytes);
      return;
    }
    if (this._used + bytes.length > this._buffer.length) {
      const next = new Uint8Array(Math.max(this._buffer.length * 2, this._used + bytes.length));
      next.set(this._buffer.subarray(0, this._used));
      this._buffer = next;
    }
    this._buffer.set(bytes, this._used);
    this._used += bytes.length;
    if (this._used >= this._threshold) await this.flush();
  }

  async flush(): Promise<void> {
    if (this._used === 0) return;
    const bytes = this._buffer.subarray(0, this._used);
    this._used = 0;
    await this._file.write(bytes);
  }
}
