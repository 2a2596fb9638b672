/**
 * The store's file system: asynchronous, with random-access handles and
 * exclusive locks. Implementations: Node `fs` (node_file_system.ts), the
 * browser's Origin Private File System (opfs_file_system.ts) and an
 * in-memory one that can fail on demand (memory_file_system.ts).
 *
 * Paths use "/" between components. Every operation reports failure by
 * rejecting; nothing is retried or swallowed here.
 */

/**
 * - "read": an existing file, position 0; writes are refused.
 * - "write": created if missing, emptied if present, position 0.
 * - "append": created if missing, kept as it is, position at its end.
 * - "create": a new, empty file; rejects with EEXIST when the path exists.
 */
export type OpenMode = "read" | "write" | "append" | "create";

/** A file in a directory listing. */
export interface DirectoryEntry {
  readonly name: string;
  readonly size: number;
}

export interface WriteOptions {
  readonly flush?: boolean;
  /**
   * The caller gives the bytes up: it neither reads nor changes them (or
   * the rest of their buffer) again, so the file system may take the
   * buffer instead of copying it.
   */
  readonly handOver?: boolean;
}

export interface RandomAccessFile {
  readonly path: string;
  /** The byte offset where the next read or write starts. */
  position(): Promise<number>;
  /** Moves the position; a position past the end is allowed (a later write extends the file). */
  setPosition(position: number): Promise<void>;
  /** Reads up to `length` bytes at the position into `buffer` at `offset`, advances, and gives the count read (0 at the end). */
  read(buffer: Uint8Array, offset: number, length: number): Promise<number>;
  /**
   * Writes every byte at the position and advances past them; rejects when
   * not all were written (a prefix may have been). With `flush`, also does
   * what `flush()` does before it resolves, in the same step where the
   * platform allows (one message to the OPFS worker instead of two); a
   * failed flush rejects the write.
   */
  write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Cuts the file to `length` bytes (or extends it with zeros); the position is not moved. */
  truncate(length: number): Promise<void>;
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /** Returns when everything written so far is on the storage device. */
  flush(): Promise<void>;
  /** Releases the handle; any later call on it rejects. Closing twice is harmless. */
  close(): Promise<void>;
}

/** An exclusive lock on one file, held until released. */
export interface FileLock {
  readonly path: string;
  /** Releases the lock and removes the lock file. Releasing twice is harmless. */
  release(): Promise<void>;
}

export interface FileSystem {
  /** Opens a handle in the given mode; "read" of a missing file rejects with ENOENT. */
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;
  /** The whole content of a file, read in one go; a missing file rejects with ENOENT. */
  readFile(path: string): Promise<Uint8Array>;
  /** Takes an exclusive, non-blocking lock through the file at `path` (created if missing); rejects with `FileLockedError` when another holder has it, in this or any other process or tab. */
  lock(path: string): Promise<FileLock>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file rejects with ENOENT. */
  delete(path: string): Promise<void>;
  /** Whether a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory and every missing parent; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** The files directly in a directory (not its subdirectories), with their sizes; a missing directory rejects with ENOENT. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
}

/** A file system failure with a Node-style code (ENOENT, ENOSPC, EIO, ELOCKED...). */
export class FileSystemError extends Error {
  readonly code: string;
  readonly path: string;

  constructor(code: string, message: string, path: string) {
    super(message);
    this.name = "FileSystemError";
    this.code = code;
    this.path = path;
  }
}

/** Another holder has the lock: in practice the same box is already open elsewhere. */
export class FileLockedError extends FileSystemError {
  constructor(path: string, holder?: string) {
    super(
      "ELOCKED",
      `The file "${path}" is locked${holder ? ` by ${holder}` : ""}: the box is already open in another process or tab.`,
      path,
    );
    this.name = "FileLockedError";
  }
}

/** The directory part of a "/"-separated path ("" when there is none). */
export function dirname(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? (i === 0 ? "/" : "") : path.slice(0, i);
}

/** The path separator of the platform: a backslash on Windows, else "/". */
export function platformPathSeparator(): string {
  const platform = (globalThis as { process?: { platform?: string } }).process?.platform;
  return platform === "win32" ? "\\" : "/";
}
