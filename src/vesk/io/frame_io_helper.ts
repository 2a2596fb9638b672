import type { FileSystem, RandomAccessFile } from "../../platform/fs/file_system";
import { SliceClock, yieldTurn } from "../../platform/slices";
import { BinaryReaderImpl } from "../binary/binary_reader";
import type { Frame } from "../binary/frame_model";
import { WorkAhead, type Slices } from "../binary/work_ahead";
import type { VeskKey } from "../binary/vesk_key";
import { crc32 } from "../crypto/crc32";
import type { Keystore } from "../box/keystore";
import type { TypeRegistry } from "../registry/type_adapter";
import { VeskError } from "../vesk_error";

/** Bytes read from the file at a time; a file no larger is read in one go. */
export const LOAD_CHUNK_SIZE = 1 << 20;

// A large frame is read in pieces of this size: in a browser each piece is
// a message from the file worker, copied on its own, and not one copy of a
// whole list in one task.
const READ_PIECE = 4 << 20;

// Bytes checksummed between two looks at the slice's clock.
const CRC_PIECE = 256 * 1024;

// A frame from this size on is decoded with room for work ahead; a smaller
// one holds no value large enough to ask for it, and is decoded at once.
const AHEAD_FROM = 64 * 1024;

// Length field, then the longest key: 01, a length byte and 255 bytes.
const LENGTH_BYTES = 4;
const MAX_KEY_BYTES = 2 + 255;

/**
 * Where the frame a key reads from lies in the file; a frame larger than
 * the window keeps the bytes the scan read it into.
 */
interface LiveFrame {
  offset: number;
  length: number;
  bytes: Uint8Array | null;
}

/**
 * A window over a box file: the bytes of the file from `start` on, as far
 * as `valid`. For a small file the window is the whole file.
 */
class FileWindow {
  private _buffer: Uint8Array;
  private _start = 0;
  private _valid = 0;

  constructor(
    private readonly _file: RandomAccessFile | null,
    readonly size: number,
    whole?: Uint8Array,
  ) {
    this._buffer = whole ?? new Uint8Array(Math.min(LOAD_CHUNK_SIZE, size));
    if (whole !== undefined) this._valid = whole.length;
  }

  get capacity(): number {
    return this._buffer.length;
  }

  /**
   * Makes the `count` bytes at `offset` available (at most `capacity`) and
   * gives the index of the first of them in `buffer`. The caller checked
   * that they lie inside the file.
   */
  async load(offset: number, count: number): Promise<number> {
    if (offset >= this._start && offset + count <= this._start + this._valid) {
      return offset - this._start;
    }
    const file = this._file;
    if (file === null) throw unexpectedEnd();
    // Keep what is already here from `offset` on; read the rest behind it.
    const keep =
      offset >= this._start && offset < this._start + this._valid
        ? this._start + this._valid - offset
        : 0;
    if (keep > 0) this._buffer.copyWithin(0, offset - this._start, this._valid);
    this._start = offset;
    this._valid = keep;
    await file.setPosition(offset + keep);
    const want = Math.min(this._buffer.length, this.size - offset);
    while (this._valid < want) {
      const read = await file.read(this._buffer, this._valid, want - this._valid);
      if (read === 0) break;
      this._valid += read;
    }
    if (this._valid < count) throw unexpectedEnd();
    return 0;
  }

  get buffer(): Uint8Array {
    return this._buffer;
  }

  /** A buffer of its own holding the `count` bytes at `offset`. */
  async copy(offset: number, count: number): Promise<Uint8Array> {
    if (count <= this.capacity) {
      const at = await this.load(offset, count);
      return this._buffer.slice(at, at + count);
    }
    const file = this._file;
    if (file === null) throw unexpectedEnd();
    const out = new Uint8Array(count);
    await file.setPosition(offset);
    let done = 0;
    while (done < count) {
      const read = await file.read(out, done, Math.min(READ_PIECE, count - done));
      if (read === 0) throw unexpectedEnd();
      done += read;
    }
    return out;
  }
}

function unexpectedEnd(): VeskError {
  return new VeskError("The box file changed while it was being loaded.");
}

/**
 * The open's slices: the start waits for them, so they resume ahead of
 * background slices. Not `SliceClock.next`, which also waits while a read
 * holds slices: that read may be waiting for this very open.
 */
class OpenSlices implements Slices {
  private _clock = new SliceClock();

  due(): boolean {
    return this._clock.due();
  }

  async next(): Promise<void> {
    await yieldTurn();
    this._clock = new SliceClock();
  }
}

/**
 * Loads a box file into a keystore in two passes. The first checks every
 * frame (length, checksum, key) and notes where each key's last frame is;
 * the second decodes only those frames, each from a buffer of its own, so
 * a value that keeps views of its bytes pins its frame and not the file.
 * A large file is read in chunks, so memory follows the live data, not the
 * superseded frames before it.
 */
export class FrameIoHelper {
  constructor(private readonly _fs: FileSystem) {}

  /** -1 when every byte made valid frames, else the offset of the first frame that is not valid. */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const file = await this._fs.open(path, "read");
    let window: FileWindow;
    try {
      const size = await file.length();
      if (size <= LOAD_CHUNK_SIZE) {
        const whole = await this._fs.readFile(path);
        window = new FileWindow(null, whole.length, whole);
      } else {
        window = new FileWindow(file, size);
      }
      const slices = new OpenSlices();
      const { recoveryOffset, live, deletedEntries, largestIntegerKey } = await scan(
        window,
        registry,
        slices,
      );
      const frames = [...live.values()].sort((a, b) => a.offset - b.offset);
      for (const { offset, length, bytes: read } of frames) {
        const bytes = read ?? (await window.copy(offset, length));
        // The scan checked this frame's checksum; the box's lock keeps the file as it was.
        let frame: Frame | null;
        if (length < AHEAD_FROM) {
          frame = new BinaryReaderImpl(bytes, registry).readFrame(offset, true);
        } else {
          const ahead = new WorkAhead(slices);
          frame = await ahead.read(() =>
            new BinaryReaderImpl(bytes, registry, ahead).readFrame(offset, true),
          );
        }
        if (slices.due()) await slices.next();
        if (frame === null) throw unexpectedEnd();
        keystore.insert(frame, false);
      }
      keystore.noteLoaded(deletedEntries, largestIntegerKey);
      return recoveryOffset;
    } finally {
      await file.close();
    }
  }
}

interface ScanResult {
  recoveryOffset: number;
  live: Map<VeskKey, LiveFrame>;
  deletedEntries: number;
  largestIntegerKey: number;
}

/** The first pass: the frames that are valid, and each key's last one. */
async function scan(
  window: FileWindow,
  registry: TypeRegistry,
  slices: Slices,
): Promise<ScanResult> {
  const live = new Map<VeskKey, LiveFrame>();
  let deletedEntries = 0;
  let largestIntegerKey = -1;
  const size = window.size;
  let p = 0;
  const done = (recoveryOffset: number): ScanResult => ({
    recoveryOffset,
    live,
    deletedEntries,
    largestIntegerKey,
  });
  while (p < size) {
    if (size - p < LENGTH_BYTES) return done(p);
    let at = await window.load(p, LENGTH_BYTES);
    const length = readUint32(window.buffer, at);
    if (length < 8 || length > size - p) return done(p);
    const checked = length - 4;
    // The key is read first, while its bytes are in the window; an error
    // in it counts only once the checksum shows the frame is whole.
    const inner = length - 8;
    const keyWindow = Math.min(inner, MAX_KEY_BYTES);
    // The whole frame, or as much of it as the window holds: the key is in it.
    at = await window.load(p, Math.min(length, window.capacity));
    const keyAt = at + LENGTH_BYTES;
    const reader = new BinaryReaderImpl(window.buffer.subarray(keyAt, keyAt + keyWindow), registry);
    let key: VeskKey | undefined;
    let keyError: unknown;
    try {
      key = reader.readKey();
    } catch (error) {
      keyError = error;
    }
    let crc: number;
    let stored: number;
    let own: Uint8Array | null = null;
    if (length <= window.capacity) {
      crc = crc32(window.buffer, at, at + checked);
      at = await window.load(p + checked, 4);
      stored = readUint32(window.buffer, at);
    } else {
      // A frame larger than the window is read once, into a buffer of its
      // own, which the decode takes if the frame stays its key's last. Only
      // one such superseded buffer is alive at a time.
      own = await window.copy(p, length);
      crc = 0;
      for (let from = 0; from < checked; from += CRC_PIECE) {
        if (slices.due()) await slices.next();
        crc = crc32(own, from, Math.min(checked, from + CRC_PIECE), crc);
      }
      stored = readUint32(own, checked);
    }
    if (stored !== crc) return done(p);
    // Valid: a key that cannot be decoded fails the open.
    if (key === undefined) throw keyError;
    if (reader.usedBytes === inner) {
      if (live.delete(key)) deletedEntries++;
    } else {
      if (live.has(key)) deletedEntries++;
      if (typeof key === "number" && key > largestIntegerKey) largestIntegerKey = key;
      live.set(key, { offset: p, length, bytes: own });
    }
    p += length;
  }
  return done(-1);
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}
