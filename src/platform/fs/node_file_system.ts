import { constants, fdatasyncSync, promises as fsp, readFileSync, writeSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import {
  FileLockedError,
  dirname,
  type DirectoryEntry,
  type FileLock,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
  type WriteOptions,
} from "./file_system";

// Writes from this size on go through libuv's pool, in chunks of the second.
const POOLED_WRITE_FROM = 1024 * 1024;
const POOLED_WRITE_CHUNK = 8 * 1024 * 1024;

class NodeRandomAccessFile implements RandomAccessFile {
  private _position: number;

  constructor(
    readonly path: string,
    private readonly _handle: FileHandle,
    position: number,
  ) {
    this._position = position;
  }

  position(): Promise<number> {
    return Promise.resolve(this._position);
  }

  setPosition(position: number): Promise<void> {
    this._position = position;
    return Promise.resolve();
  }

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const count = Math.min(length, buffer.length - offset);
    const { bytesRead } = await this._handle.read(buffer, offset, count, this._position);
    this._position += bytesRead;
    return bytesRead;
  }

  // Writes and flushes use the blocking calls, as OPFS sync access handles do in
  // the browser: a box appends a few hundred bytes and flushes them, which takes
  // less than the trip through libuv's thread pool, whose queueing showed as
  // latency spikes (an entry's p99 4.0 ms through it, 1.7 ms without).
  //
  // A large write (a whole session record, tens of MB) would hold the event
  // loop for as long as the disk takes: it goes through the pool instead.
  async write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    let done = 0;
    const at = this._position;
    if (bytes.length >= POOLED_WRITE_FROM) {
      while (done < bytes.length) {
        const { bytesWritten } = await this._handle.write(
          bytes,
          done,
          Math.min(POOLED_WRITE_CHUNK, bytes.length - done),
          at + done,
        );
        done += bytesWritten;
      }
      this._position = at + bytes.length;
      if (options?.flush === true) await this._handle.datasync();
      return;
    }
    // A short write is not an error for the OS; keep going until all is out.
    while (done < bytes.length) {
      done += writeSync(this._handle.fd, bytes, done, bytes.length - done, at + done);
    }
    this._position = at + bytes.length;
    if (options?.flush === true) fdatasyncSync(this._handle.fd);
  }

  truncate(length: number): Promise<void> {
    return this._handle.truncate(length);
  }

  async length(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  async flush(): Promise<void> {
    fdatasyncSync(this._handle.fd);
  }

  async close(): Promise<void> {
    try {
      await this._handle.close();
    } catch (error) {
      // Closing twice is harmless by contract.
      if ((error as { code?: string }).code !== "EBADF") throw error;
    }
  }
}

/** Lock files this process holds; a second lock of the same path here is refused too. */
const heldLocks = new Set<string>();

/** Start time of a process in clock ticks since boot (Linux), or "" when unknown. */
function processStartTime(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
    // Field 22; the command name (field 2) may hold spaces, so count after its ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? "";
  } catch {
    return "";
  }
}

function isAlive(pid: number, startTime: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as { code?: string }).code === "EPERM";
  }
  // The pid may have been reused by an unrelated process since the holder died.
  if (startTime !== "") {
    const now = processStartTime(pid);
    if (now !== "" && now !== startTime) return false;
  }
  return true;
}

/**
 * Creates a file that holds `content` from its first moment (written aside,
 * then hard-linked into place; link fails with EEXIST like O_EXCL), so no
 * other process can see it empty and take it for a dead holder's.
 */
async function createWithContent(path: string, content: string): Promise<void> {
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fsp.writeFile(temp, content, { flag: "wx" });
  try {
    await fsp.link(temp, path);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV") throw error;
    // No hard links here: plain exclusive create.
    await fsp.writeFile(path, content, { flag: "wx" });
  } finally {
    await fsp.unlink(temp).catch(() => undefined);
  }
}

/** A lock file's content, as the name part of a takeover marker. */
function markerSuffix(content: string): string {
  return content.trim().replace(/[^0-9A-Za-z]+/g, "_") || "empty";
}

function holderOf(content: string): { pid: number; alive: boolean } {
  const [pidText, startTime = ""] = content.trim().split(" ");
  const pid = Number(pidText);
  // Lock files are created with their content, so an empty one is damage, not a holder.
  return { pid, alive: Number.isInteger(pid) && pid > 0 && isAlive(pid, startTime) };
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, "utf8");
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") return null;
    throw error;
  }
}

const MAX_MARKER_DEPTH = 3;

/**
 * Removes `path` if it still holds `stale` (the content of a dead holder's
 * file), so that at most one process does so. Two takers that both read the
 * stale content must not both remove "it": the second would remove the
 * first one's fresh lock. So the removal happens only while holding a
 * marker created exclusively, named after the stale content; the content
 * is compared again under the marker. A dead holder's content never comes
 * back, so a taker that gets the marker late finds a different content and
 * leaves it alone. A marker left by a taker that died is itself a stale
 * file and is removed the same way, one level up.
 */
async function removeStale(path: string, stale: string, token: string, depth = 0): Promise<void> {
  const marker = `${path}.takeover-${markerSuffix(stale)}`;
  try {
    await createWithContent(marker, token);
  } catch (error) {
    if ((error as { code?: string }).code !== "EEXIST") throw error;
    const owner = await readIfPresent(marker);
    if (owner !== null && !holderOf(owner).alive && depth < MAX_MARKER_DEPTH) {
      await removeStale(marker, owner, token, depth + 1);
    }
    // Someone else is at it (or was): the caller looks at the lock file again.
    return;
  }
  try {
    if ((await readIfPresent(path)) === stale) await fsp.unlink(path);
  } catch (error) {
    if ((error as { code?: string }).code !== "ENOENT") throw error;
  } finally {
    await fsp.unlink(marker).catch(() => undefined);
  }
}

const LOCK_ATTEMPTS = 40;

/**
 * The Node `fs` file system.
 *
 * Locks: Node offers no flock/fcntl without a native addon, and a lock must
 * hold across processes and must not outlive a holder that died (SIGKILL,
 * power loss). So a lock is a lock file created exclusively (O_EXCL) that
 * holds "pid start-time". A lock file whose process is gone (kill(pid, 0)
 * fails, or the pid now belongs to a process started at another time) is
 * stale: it is removed (by one taker only, see `removeStale`) and the
 * exclusive create is tried again.
 */
export class NodeFileSystem implements FileSystem {
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    if (mode === "read") return new NodeRandomAccessFile(path, await fsp.open(path, "r"), 0);
    const created = !(await this.exists(path));
    let file: RandomAccessFile;
    if (mode === "write" || mode === "create") {
      const flags = mode === "write" ? "w+" : "wx+";
      file = new NodeRandomAccessFile(path, await fsp.open(path, flags), 0);
    } else {
      // No O_APPEND: the store positions its writes itself (it rewinds after a failed one).
      const handle = await fsp.open(path, constants.O_RDWR | constants.O_CREAT);
      file = new NodeRandomAccessFile(path, handle, (await handle.stat()).size);
    }
    // A flushed file is of no use after a power cut if its name was not.
    if (created) await syncDirectory(dirname(path));
    return file;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new FileLockedError(path, "this process");
    const token = `${process.pid} ${processStartTime(process.pid)}\n`;
    for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
      try {
        await createWithContent(path, token);
        heldLocks.add(path);
        return new NodeFileLock(path, token);
      } catch (error) {
        if ((error as { code?: string }).code !== "EEXIST") throw error;
      }
      const content = await readIfPresent(path);
      if (content === null) continue;
      const holder = holderOf(content);
      if (holder.alive) throw new FileLockedError(path, `process ${holder.pid}`);
      await removeStale(path, content, token);
      // Another taker may be between its removal and its create: let it finish.
      if ((await readIfPresent(path)) === content) await pause(attempt);
    }
    throw new FileLockedError(path);
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const entries: DirectoryEntry[] = [];
    for (const entry of await fsp.readdir(path, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      try {
        entries.push({ name: entry.name, size: (await fsp.stat(`${path}/${entry.name}`)).size });
      } catch (error) {
        // Removed since the listing was made.
        if ((error as { code?: string }).code !== "ENOENT") throw error;
      }
    }
    return entries;
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
    // Until the directory is synced, a power cut may bring the old name back.
    await syncDirectory(dirname(to));
  }

  delete(path: string): Promise<void> {
    return fsp.unlink(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT") return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }
}

function pause(attempt: number): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(resolve, 2 + Math.min(attempt, 10) * Math.random() * 5),
  );
}

/** Makes the names in a directory durable. */
async function syncDirectory(path: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await fsp.open(path === "" ? "." : path, "r");
  } catch (error) {
    // Windows cannot open a directory as a file; its renames need no sync.
    if ((error as { code?: string }).code === "EISDIR") return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Some file systems refuse fsync on a directory; there is nothing more to do.
    if (code !== "EINVAL" && code !== "EPERM" && code !== "EBADF") throw error;
  } finally {
    await handle.close();
  }
}

class NodeFileLock implements FileLock {
  private _held = true;

  constructor(
    readonly path: string,
    private readonly _token: string,
  ) {}

  async release(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    heldLocks.delete(this.path);
    try {
      // Only our own lock file is removed, never one a later holder made.
      if ((await fsp.readFile(this.path, "utf8")) === this._token) await fsp.unlink(this.path);
    } catch (error) {
      if ((error as { code?: string }).code !== "ENOENT") throw error;
    }
  }
}
