import {
  FileLockedError,
  FileSystemError,
  dirname,
  type DirectoryEntry,
  type FileLock,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
  type WriteOptions,
} from "./file_system";

/** What the next matching write does instead of succeeding. */
export interface WriteFault {
  /** Bytes of the failing write that still reach the file (a torn write); default 0. */
  tornBytes?: number;
  /** The failure's code; default "EIO". */
  code?: string;
}

/** How a process stops: killed (its written bytes stay) or by a power cut (only flushed ones). */
export type StopKind = "kill" | "power";

class MemFile {
  data = new Uint8Array(0);
  size = 0;
  /** What a power cut leaves: the content as of the last flush. */
  durable: Uint8Array = new Uint8Array(0);

  ensure(capacity: number): void {
    if (capacity <= this.data.length) return;
    const next = new Uint8Array(Math.max(capacity, this.data.length * 2, 64));
    next.set(this.data.subarray(0, this.size));
    this.data = next;
  }

  bytes(): Uint8Array {
    return this.data.slice(0, this.size);
  }
}

/**
 * A file system in memory for tests. Besides plain files it can fail the
 * Nth write (optionally tearing it, i.e. keeping a prefix of its bytes)
 * and act as a disk of limited size that fails with ENOSPC when full. It
 * also keeps each file's content as of its last flush, so a test can cut
 * the power and see what a device would still hold.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, MemFile>();
  private readonly _dirs = new Set<string>(["/", ""]);
  private readonly _locks = new Set<string>();
  private readonly _faults = new Map<number, WriteFault>();
  private readonly _flushFaults = new Set<number>();
  private readonly _openFaults = new Map<string, number>();
  private _truncateFaults = 0;
  private _writes = 0;
  private _flushes = 0;
  // Set by a power cut: this instance is the disk as the process that died
  // saw it, and whatever of that process's work is still under way (an
  // await that resumes after the cut) must reach no file.
  private _dead = false;
  /** Total bytes all files may hold; Infinity for no limit. */
  capacity = Number.POSITIVE_INFINITY;
  // Operations that change the disk (write, flush, truncate, rename, delete) so far.
  private _operations = 0;
  private _stop: { at: number; kind: StopKind; resolve: (after: MemoryFileSystem) => void } | null =
    null;
  // Test hook: a write of a path it returns a promise for waits for it first.
  private _writeGate: ((path: string) => Promise<void> | undefined) | null = null;

  /** Number of operations that change the disk done (or attempted) so far. */
  get operationCount(): number {
    return this._operations;
  }

  /**
   * Stops the process using this disk just before its `n`-th operation from
   * now (1 = the next one) that changes the disk: that operation and every
   * later one fail and change nothing. Resolves with the disk as the next
   * start finds it: after a "kill", every byte written so far (the
   * operating system keeps them); after a "power" cut, only what was
   * flushed (see `powerCut`).
   */
  stopAt(n: number, kind: StopKind): Promise<MemoryFileSystem> {
    return new Promise((resolve) => {
      this._stop = { at: this._operations + n, kind, resolve };
    });
  }

  /**
   * While set, a write or flush of a file waits for the promise that
   * `gate` returns for its path (undefined: no wait), so a test can hold
   * one box's writes and see what goes on meanwhile.
   */
  holdWrites(gate: ((path: string) => Promise<void> | undefined) | null): void {
    this._writeGate = gate;
  }

  /** @internal The wait a write or flush of this path must make first, if any. */
  _gateOf(path: string): Promise<void> | undefined {
    return this._writeGate?.(path);
  }

  /** @internal Counts one operation that changes the disk; fails it once the process is stopped. */
  _operation(path: string): void {
    const dead = this._deadError(path);
    if (dead) throw dead;
    this._operations += 1;
    const stop = this._stop;
    if (stop === null || this._operations < stop.at) return;
    this._stop = null;
    const after = stop.kind === "power" ? this.powerCut() : this._killed();
    stop.resolve(after);
    throw this._deadError(path)!;
  }

  /** Kills the process using this disk now: gives the disk as the next start finds it. */
  kill(): MemoryFileSystem {
    return this._killed();
  }

  /** The disk after the process was killed: every byte written, no lock held. */
  private _killed(): MemoryFileSystem {
    return this._afterDeath((path, file) =>
      this._locks.has(path) ? null : file.data.slice(0, file.size),
    );
  }

  /**
   * The disk the next process finds, each file's bytes as `bytesOf` gives
   * them (null: the file is not there), and this instance dead.
   */
  private _afterDeath(
    bytesOf: (path: string, file: MemFile) => Uint8Array<ArrayBuffer> | null,
  ): MemoryFileSystem {
    const after = new MemoryFileSystem();
    for (const [path, file] of this._files) {
      const bytes = bytesOf(path, file);
      if (bytes === null) continue;
      const copy = new MemFile();
      copy.data = bytes;
      copy.size = bytes.length;
      copy.durable = file.durable.slice();
      after._files.set(path, copy);
    }
    for (const dir of this._dirs) after._dirs.add(dir);
    after.capacity = this.capacity;
    this._dead = true;
    return after;
  }

  /** Makes the write `n` writes from now (1 = the next one) fail. */
  failWrite(n: number, fault: WriteFault = {}): void {
    this._faults.set(this._writes + n, fault);
  }

  /** Makes the flush `n` flushes from now (1 = the next one) fail with EIO. */
  failFlush(n: number): void {
    this._flushFaults.add(this._flushes + n);
  }

  /** Makes the next `count` truncates (of any file) fail with EIO. */
  failTruncates(count: number): void {
    this._truncateFaults = count;
  }

  /** Makes the next `count` opens of `path` (in a writing or reading mode) fail with EIO. */
  failOpens(path: string, count: number): void {
    this._openFaults.set(path, count);
  }

  /** Number of flushes done (or attempted) so far. */
  get flushCount(): number {
    return this._flushes;
  }

  /**
   * A power cut: gives the disk as a device finds it at the next start,
   * every file as its last flush made it durable (a file never flushed is
   * empty) and no lock held. This instance, and every handle and lock made
   * through it, is dead from now on: the process that used it is gone, so
   * work of it that resumes after the cut fails with EIO and changes
   * nothing on the new disk.
   */
  powerCut(): MemoryFileSystem {
    return this._afterDeath((_path, file) => file.durable.slice());
  }

  /** @internal The error of every call into a file system whose power was cut. */
  _deadError(path: string): FileSystemError | undefined {
    return this._dead ? new FileSystemError("EIO", "EIO: the power was cut", path) : undefined;
  }

  /** Number of writes done (or attempted) so far. */
  get writeCount(): number {
    return this._writes;
  }

  /** Bytes held by all files together. */
  get usedBytes(): number {
    let used = 0;
    for (const file of this._files.values()) used += file.size;
    return used;
  }

  /** A copy of a file's bytes, or undefined when it does not exist (tests). */
  peek(path: string): Uint8Array | undefined {
    return this._files.get(path)?.bytes();
  }

  /** Replaces a file's bytes, also under handles already open (tests building damaged files). */
  poke(path: string, bytes: Uint8Array): void {
    const file = this._files.get(path) ?? new MemFile();
    file.ensure(bytes.length);
    file.data.set(bytes.slice());
    file.size = bytes.length;
    this._files.set(path, file);
  }

  /** The paths of every file, sorted. */
  list(): string[] {
    return [...this._files.keys()].sort();
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const dead = this._deadError(path);
    if (dead) throw dead;
    const faults = this._openFaults.get(path) ?? 0;
    if (faults > 0) {
      this._openFaults.set(path, faults - 1);
      throw new FileSystemError("EIO", `EIO: i/o error, open '${path}'`, path);
    }
    let file = this._files.get(path);
    if (mode === "create" && (file !== undefined || this._dirs.has(path))) {
      throw new FileSystemError("EEXIST", `EEXIST: file already exists, open '${path}'`, path);
    }
    if (file === undefined) {
      if (mode === "read") throw notFound(path);
      this._checkParent(path);
      file = new MemFile();
      this._files.set(path, file);
    } else if (mode === "write") {
      file.size = 0;
    }
    return new MemHandle(this, path, file, mode);
  }

  readFile(path: string): Promise<Uint8Array> {
    const dead = this._deadError(path);
    if (dead) return Promise.reject(dead);
    const file = this._files.get(path);
    return file === undefined ? Promise.reject(notFound(path)) : Promise.resolve(file.bytes());
  }

  async lock(path: string): Promise<FileLock> {
    const dead = this._deadError(path);
    if (dead) throw dead;
    if (this._locks.has(path)) throw new FileLockedError(path);
    this._checkParent(path);
    if (!this._files.has(path)) this._files.set(path, new MemFile());
    this._locks.add(path);
    let held = true;
    return {
      path,
      release: () => {
        // A lock of a process gone with the power holds nothing on the new disk.
        if (held && !this._dead) {
          held = false;
          this._locks.delete(path);
          this._files.delete(path);
        }
        return Promise.resolve();
      },
    };
  }

  rename(from: string, to: string): Promise<void> {
    try {
      this._operation(to);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const file = this._files.get(from);
    if (file === undefined) return Promise.reject(notFound(from));
    this._files.delete(from);
    this._files.set(to, file);
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    try {
      this._operation(path);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (!this._files.delete(path)) return Promise.reject(notFound(path));
    return Promise.resolve();
  }

  exists(path: string): Promise<boolean> {
    const dead = this._deadError(path);
    if (dead) return Promise.reject(dead);
    return Promise.resolve(this._files.has(path) || this._dirs.has(path));
  }

  createDirectory(path: string): Promise<void> {
    const dead = this._deadError(path);
    if (dead) return Promise.reject(dead);
    let p = path.replace(/\/+$/, "");
    while (p !== "" && !this._dirs.has(p)) {
      this._dirs.add(p);
      p = dirname(p);
    }
    return Promise.resolve();
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    const dead = this._deadError(path);
    if (dead) return Promise.reject(dead);
    const dir = path.replace(/\/+$/, "") || "/";
    if (!this._dirs.has(dir)) return Promise.reject(notFound(path));
    const entries: DirectoryEntry[] = [];
    for (const [filePath, file] of this._files) {
      if (dirname(filePath) === dir) {
        entries.push({ name: filePath.slice(dir === "/" ? 1 : dir.length + 1), size: file.size });
      }
    }
    return Promise.resolve(entries);
  }

  /** @internal Fails a truncate that a test asked to fail. */
  _truncateFault(path: string): FileSystemError | undefined {
    if (this._truncateFaults <= 0) return undefined;
    this._truncateFaults -= 1;
    return new FileSystemError("EIO", "EIO: i/o error, ftruncate", path);
  }

  /** @internal Runs one flush against the faults; on success the file's content is durable. */
  _flushFile(file: MemFile, path: string): void {
    this._operation(path);
    this._flushes += 1;
    if (this._flushFaults.delete(this._flushes)) {
      throw new FileSystemError("EIO", "EIO: i/o error, fsync", path);
    }
    file.durable = file.bytes();
  }

  /** @internal Runs one write against the faults and the capacity. */
  _writeInto(file: MemFile, path: string, at: number, bytes: Uint8Array): void {
    this._operation(path);
    this._writes += 1;
    const fault = this._faults.get(this._writes);
    let count = bytes.length;
    let error: FileSystemError | undefined;
    if (fault !== undefined) {
      this._faults.delete(this._writes);
      count = Math.min(fault.tornBytes ?? 0, bytes.length);
      error = new FileSystemError(
        fault.code ?? "EIO",
        `${fault.code ?? "EIO"}: i/o error, write`,
        path,
      );
    }
    const growth = Math.max(0, at + count - file.size);
    const free = this.capacity - this.usedBytes;
    if (growth > free) {
      count = Math.max(0, file.size - at + free);
      error = new FileSystemError("ENOSPC", "ENOSPC: no space left on device, write", path);
    }
    if (count > 0) {
      file.ensure(at + count);
      if (at > file.size) file.data.fill(0, file.size, at);
      file.data.set(bytes.subarray(0, count), at);
      file.size = Math.max(file.size, at + count);
    }
    if (error !== undefined) throw error;
  }

  private _checkParent(path: string): void {
    const dir = dirname(path);
    if (!this._dirs.has(dir)) throw notFound(dir);
  }
}

class MemHandle implements RandomAccessFile {
  private _position: number;
  private _closed = false;

  constructor(
    private readonly _fs: MemoryFileSystem,
    readonly path: string,
    private readonly _file: MemFile,
    private readonly _mode: OpenMode,
  ) {
    this._position = _mode === "append" ? _file.size : 0;
  }

  private _check(): Promise<never> | undefined {
    if (this._closed) {
      return Promise.reject(new FileSystemError("EBADF", "EBADF: file handle closed", this.path));
    }
    const dead = this._fs._deadError(this.path);
    return dead ? Promise.reject(dead) : undefined;
  }

  position(): Promise<number> {
    return this._check() ?? Promise.resolve(this._position);
  }

  setPosition(position: number): Promise<void> {
    const closed = this._check();
    if (closed) return closed;
    this._position = position;
    return Promise.resolve();
  }

  read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const closed = this._check();
    if (closed) return closed;
    const count = Math.max(0, Math.min(length, this._file.size - this._position));
    buffer.set(this._file.data.subarray(this._position, this._position + count), offset);
    this._position += count;
    return Promise.resolve(count);
  }

  write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    const gate = this._fs._gateOf(this.path);
    if (gate !== undefined) return gate.then(() => this.write(bytes, options));
    const closed = this._check();
    if (closed) return closed;
    if (this._mode === "read") {
      return Promise.reject(
        new FileSystemError("EBADF", "EBADF: handle opened for reading", this.path),
      );
    }
    const at = this._position;
    try {
      this._fs._writeInto(this._file, this.path, at, bytes);
      this._position = at + bytes.length;
      if (options?.flush === true) this._fs._flushFile(this._file, this.path);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  truncate(length: number): Promise<void> {
    const closed = this._check();
    if (closed) return closed;
    try {
      this._fs._operation(this.path);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const fault = this._fs._truncateFault(this.path);
    if (fault !== undefined) return Promise.reject(fault);
    if (length > this._file.size) {
      this._file.ensure(length);
      this._file.data.fill(0, this._file.size, length);
    }
    this._file.size = length;
    return Promise.resolve();
  }

  length(): Promise<number> {
    return this._check() ?? Promise.resolve(this._file.size);
  }

  flush(): Promise<void> {
    const closed = this._check();
    if (closed) return closed;
    try {
      this._fs._flushFile(this._file, this.path);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  close(): Promise<void> {
    this._closed = true;
    return Promise.resolve();
  }
}

function notFound(path: string): FileSystemError {
  return new FileSystemError("ENOENT", `ENOENT: no such file or directory, '${path}'`, path);
}
