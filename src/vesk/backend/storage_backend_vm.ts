import type { FileLock, FileSystem, RandomAccessFile } from "../../platform/fs/file_system";
import { consoleLine } from "../../platform/dev_log";
import { clock } from "../../platform/clock";
import { yieldToInput } from "../../platform/slices";
import { BinaryWriterImpl, type DeferredWork } from "../binary/binary_writer";
import { completeDeferred } from "../binary/deferred_work";
import type { Frame } from "../binary/frame";
import type { TypeRegistry } from "../registry/type_adapter";
import { VeskError } from "../vesk_error";
import type { Keystore } from "../box/keystore";
import { BufferedFileReader } from "../io/buffered_file_reader";
import { BufferedFileWriter } from "../io/buffered_file_writer";
import { FrameIoHelper } from "../io/frame_io_helper";
import { ReadWriteSync } from "./read_write_sync";

export const RECOVERING_MESSAGE = "Recovering corrupted box.";

/** A batch of frames as bytes, with each frame's length. */
export interface EncodedFrames {
  readonly bytes: Uint8Array;
  readonly lengths: readonly number[];
  /**
   * Large raw copies and the checksums of the frames holding them, left
   * for the write to do in slices (the bytes are not complete until then).
   */
  readonly deferred?: DeferredWork | null;
  /** The bytes are a view of a buffer the encoder reuses once the write ends: never handed over. */
  readonly lent?: boolean;
}

// Record bytes kept from an earlier write or read are copied into a batch
// only once the write's turn comes, from this size on: a list of 100,000
// records is one or a few such runs, and copying and checksumming them at
// once held the main thread for well over a frame.
const DEFER_FROM = 64 * 1024;

// The largest piece of a frame that a compaction reads and writes at once.
const COPY_PIECE = 1024 * 1024;

// A batch's buffer to start with: an entry's frames take a few hundred
// bytes, and a larger first buffer is cleared for nothing at every write.
const BATCH_START_SIZE = 512;

/**
 * The file storage of one box: its read and append handles, its lock,
 * and the byte length of the box file as far as this storage knows it.
 */
export class StorageBackendVm {
  private readonly _frameHelper: FrameIoHelper;
  readonly sync = new ReadWriteSync();
  private _readFile: RandomAccessFile | null = null;
  private _writeFile: RandomAccessFile | null = null;
  private _lock: FileLock | null = null;
  private _writeOffset = 0;
  private _registry: TypeRegistry | null = null;
  compactionScheduled = false;
  readonly supportsCompaction = true;
  // A failed write's bytes may still be in the file past the write offset.
  private _cutBackPending = false;
  // Bytes in the file that may not be on the device yet: appends without a
  // flush, or whatever an earlier process left unflushed (set at each open).
  private _unflushed = false;

  constructor(
    private readonly _fs: FileSystem,
    private readonly _path: string,
    private readonly _lockPath: string,
  ) {
    this._frameHelper = new FrameIoHelper(_fs);
  }

  get path(): string {
    return this._path;
  }

  get lockPath(): string {
    return this._lockPath;
  }

  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Takes the box's exclusive lock; rejects with the file system's lock error when it is held. */
  async lock(): Promise<void> {
    if (this._lock === null) this._lock = await this._fs.lock(this._lockPath);
  }

  /** Opens the read and append handles; either both are set afterwards or neither. */
  async open(): Promise<void> {
    const read = await this._fs.open(this._path, "read");
    let write: RandomAccessFile;
    try {
      write = await this._fs.open(this._path, "append");
      this._writeOffset = await write.length();
    } catch (error) {
      await read.close().catch(() => undefined);
      throw error;
    }
    this._readFile = read;
    this._writeFile = write;
    // A process that wrote without flushing and then ended leaves its bytes in the
    // file, readable now, but on the device only once someone flushes them.
    this._unflushed = true;
  }

  /** Locks (if not yet done), loads the box into the keystore and cuts back a damaged tail. */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this._registry !== null) throw new VeskError("The storage has already been initialized.");
    this._registry = registry;
    await this.lock();
    const recoveryOffset = await this._frameHelper.framesFromFile(this._path, keystore, registry);
    if (recoveryOffset !== -1) {
      await this._saveCutBytes(recoveryOffset);
      consoleLine(RECOVERING_MESSAGE);
      const file = this._writable();
      await file.truncate(recoveryOffset);
      await file.setPosition(recoveryOffset);
      this._writeOffset = recoveryOffset;
    }
  }

  /**
   * Copies the bytes that recovery is about to cut into a file beside the
   * box: the cut may hold valid frames after one damaged byte, and they can
   * still be recovered by hand. A cut file is the only copy of those bytes,
   * so it never replaces another one. If the copy cannot be made, the open
   * fails and the box file stays as it is.
   */
  private async _saveCutBytes(from: number): Promise<void> {
    const base = `${this._path}.cut-${clock.nowMs()}`;
    let cutPath = base;
    try {
      let out: RandomAccessFile | null = null;
      for (let n = 1; out === null; n++) {
        try {
          out = await this._fs.open(cutPath, "create");
        } catch (error) {
          if ((error as { code?: string }).code !== "EEXIST") throw error;
          cutPath = `${base}-${n}`;
        }
      }
      try {
        const source = this._readable();
        await source.setPosition(from);
        const reader = new BufferedFileReader(source);
        while ((await reader.loadBytes(1)) > 0) {
          await out.write(reader.viewBytes(reader.remainingInBuffer));
        }
        await out.flush();
      } catch (error) {
        // A partial copy of bytes the box file still holds is of no use.
        await out.close().catch(() => undefined);
        await this._fs.delete(cutPath).catch(() => undefined);
        throw error;
      }
      await out.close();
    } catch (error) {
      throw new VeskError(
        `Could not save the damaged part of the box file to "${cutPath}": ${(error as Error).message}`,
      );
    }
  }

  /**
   * Encodes frames into one batch and gives each its length, without
   * touching the file. Throws for a value that cannot be written, so a box
   * can refuse it before it changes anything.
   */
  encodeFrames(frames: readonly Frame[]): EncodedFrames {
    const writer = new BinaryWriterImpl(this._registryOrFail(), {
      deferFrom: DEFER_FROM,
      initialSize: BATCH_START_SIZE,
    });
    const lengths = frames.map((frame) => writer.writeFrame(frame));
    return { bytes: writer.toBytes(), lengths, deferred: writer.deferred };
  }

  /** Encodes the frames now (see `encodeFrames`) and appends them (see `writeEncoded`). */
  writeFrames(frames: Frame[]): Promise<void> {
    let encoded: EncodedFrames;
    try {
      encoded = this.encodeFrames(frames);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.writeEncoded(frames, encoded);
  }

  /**
   * Appends an encoded batch in one write, after every earlier write of the
   * box, and flushes it to the device before the write counts as done: an
   * acknowledged write must survive a power cut. The bytes were encoded when
   * the write was asked for, so the file gets the values as they were then.
   * With `flush` false the batch is done once it is in the file; it reaches
   * the device with the next flushed write or `flushWrites`.
   */
  writeEncoded(frames: Frame[], encoded: EncodedFrames, flush = true): Promise<void> {
    const { bytes, lengths, deferred } = encoded;
    const handOver = encoded.lent !== true;
    return this.sync.syncWrite(async () => {
      if (deferred) await completeDeferred(bytes, deferred, yieldToInput);
      const file = this._mended() ?? (await this._writableAfterFailures());
      await file.setPosition(this._writeOffset);
      try {
        // Written and flushed in one step; a flush that fails leaves the bytes
        // in doubt, so the write is failed too. A batch that is this write's
        // own: the file system may take its buffer instead of copying it.
        await file.write(bytes, { flush, handOver });
        this._unflushed = !flush;
      } catch (error) {
        await this._rewind(file);
        throw error;
      }
      for (let i = 0; i < frames.length; i++) {
        frames[i].length = lengths[i];
        frames[i].offset = this._writeOffset;
        this._writeOffset += lengths[i];
      }
    });
  }

  /**
   * Flushes the appends written without a flush (after every write queued
   * before it); nothing when there are none. A failure leaves them
   * unflushed, so a later call tries again.
   */
  flushWrites(): Promise<void> {
    return this.sync.syncWrite(async () => {
      if (!this._unflushed) return;
      await this._writable().flush();
      this._unflushed = false;
    });
  }

  /** The append handle when no earlier failure is left to mend, else null. */
  private _mended(): RandomAccessFile | null {
    if (this._cutBackPending || this._readFile === null) return null;
    return this._writeFile;
  }

  /**
   * The append handle, once what earlier failures left is mended: handles
   * that a compaction could not reopen are opened again, and the bytes of
   * a failed write whose cut-back failed are cut off now. Until that cut
   * succeeds no write is acknowledged: a later write of the same size could
   * otherwise leave whole frames of the failed one readable behind it.
   */
  private async _writableAfterFailures(): Promise<RandomAccessFile> {
    if (this._writeFile === null || this._readFile === null) {
      await this._closeHandles();
      await this.open();
    }
    const file = this._writable();
    if (this._cutBackPending) {
      try {
        await this._cutBack(file);
      } catch (error) {
        throw new VeskError(
          `The box file could not be cut back after a failed write: ${(error as Error).message}`,
        );
      }
    }
    return file;
  }

  /**
   * After a failed append: back to the last acknowledged end, and cut off
   * whatever part of the batch did reach the file, so a frame of a write
   * reported as failed cannot come back at the next open. If that fails
   * too, the next write tries again first.
   */
  private async _rewind(file: RandomAccessFile): Promise<void> {
    await file.setPosition(this._writeOffset);
    try {
      await this._cutBack(file);
    } catch {
      // The write's own error is the one to report; `_cutBackPending` stays set.
    }
  }

  private async _cutBack(file: RandomAccessFile): Promise<void> {
    this._cutBackPending = true;
    await file.truncate(this._writeOffset);
    // Else a power cut could bring back whole frames of the failed write.
    await file.flush();
    this._cutBackPending = false;
  }

  /**
   * Rewrites the box file with the given frames' bytes, copied unchanged
   * in file order. Runs inside a read-write task of the box. Superseded
   * frames between them are skipped by moving the read position, never
   * read, and memory holds at most a read buffer and the largest frame.
   * If it fails before the rename, the box file stays in use as it was and
   * the copy is removed; if reopening fails after it, the next write
   * reopens.
   */
  async compact(frames: Frame[]): Promise<void> {
    const sorted = frames.filter((f) => f.offset !== -1).sort((a, b) => a.offset - b.offset);
    const compactPath = `${this._path.slice(0, -5)}.veskc`;
    let renamed = false;
    try {
      if (this._readFile === null || this._writeFile === null) {
        await this._closeHandles();
        await this.open();
      }
      await this._copyFrames(sorted, compactPath);
      await this._closeHandles();
      await this._fs.rename(compactPath, this._path);
      renamed = true;
      // The new file holds no torn tail of an earlier failed write.
      this._cutBackPending = false;
      let offset = 0;
      for (const frame of sorted) {
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
      this._writeOffset = offset;
    } catch (error) {
      if (!renamed) await this._fs.delete(compactPath).catch(() => undefined);
      throw error;
    } finally {
      if (this._readFile === null || this._writeFile === null) await this.open();
    }
  }

  private async _copyFrames(sorted: Frame[], compactPath: string): Promise<void> {
    const source = this._readable();
    await source.setPosition(0);
    const reader = new BufferedFileReader(source);
    const out = await this._fs.open(compactPath, "write");
    try {
      const writer = new BufferedFileWriter(out);
      for (const frame of sorted) {
        if (reader.offset !== frame.offset) {
          if (frame.offset < reader.offset) throw unexpectedEof();
          await reader.seek(frame.offset);
        }
        const length = frame.length ?? 0;
        if (length < 8) throw unexpectedEof();
        // A large frame (a session with its list) in pieces: one read of tens
        // of MB, handed across to the worker and back, held the page and the memory.
        for (let left = length; left > 0;) {
          const piece = Math.min(left, COPY_PIECE);
          if ((await reader.loadBytes(piece)) < piece) throw unexpectedEof();
          await writer.write(reader.viewBytes(piece));
          left -= piece;
        }
      }
      await writer.flush();
      // On disk before the rename, or a power cut could leave an empty box file.
      await out.flush();
    } finally {
      await out.close();
    }
  }

  private async _closeHandles(): Promise<void> {
    const read = this._readFile;
    const write = this._writeFile;
    this._readFile = null;
    this._writeFile = null;
    await read?.close();
    await write?.close();
  }

  /** Closes the handles and releases the lock (which removes the lock file). */
  async close(): Promise<void> {
    try {
      // One more try, so the next open does not find a failed write's frames.
      if (this._cutBackPending && this._writeFile !== null) {
        await this._cutBack(this._writeFile).catch(() => undefined);
      }
      await this._closeHandles();
    } finally {
      const lock = this._lock;
      this._lock = null;
      await lock?.release();
    }
  }

  private _registryOrFail(): TypeRegistry {
    if (this._registry === null) throw new VeskError("The storage has not been initialized.");
    return this._registry;
  }

  private _writable(): RandomAccessFile {
    if (this._writeFile === null) throw new VeskError("The box file is not open.");
    return this._writeFile;
  }

  private _readable(): RandomAccessFile {
    if (this._readFile === null) throw new VeskError("The box file is not open.");
    return this._readFile;
  }
}

function unexpectedEof(): VeskError {
  return new VeskError("Could not compact box: Unexpected EOF.");
}
