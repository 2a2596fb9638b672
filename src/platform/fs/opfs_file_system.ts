import {
  FileLockedError,
  FileSystemError,
  type DirectoryEntry,
  type FileLock,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
  type WriteOptions,
} from "./file_system";
import { LanedFileSystem } from "./laned_file_system";
import type { OpfsReply, OpfsRequest } from "./opfs_protocol";

/** The part of a Worker this file system uses. */
export interface OpfsPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsReply>) => void): void;
}

/**
 * The browser's Origin Private File System, reached through the dedicated
 * worker of opfs_worker.ts (sync access handles exist only in workers).
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Ids count up and are not reused, so a reply can only settle the call it belongs to.
   */
  private _next = 1;
  private readonly _pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();

  constructor(private readonly _port: OpfsPort) {
    _port.addEventListener("message", (event) => {
      const reply = event.data;
      const waiter = this._pending.get(reply.id);
      if (waiter === undefined) return;
      this._pending.delete(reply.id);
      if (reply.ok) {
        waiter.resolve(reply.result);
      } else if (reply.error.code === "ELOCKED") {
        // The error's class does not survive the reply, so it is rebuilt from the code. The
        // worker's message already names the path and replaces the constructor's.
        const error = new FileLockedError("");
        error.message = reply.error.message;
        waiter.reject(error);
      } else {
        // An error without a code, such as a TypeError, is reported under its name.
        const error = new FileSystemError(
          reply.error.code ?? reply.error.name,
          reply.error.message,
          "",
        );
        waiter.reject(error);
      }
    });
  }

  /** @internal */
  _call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const id = this._next++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._port.postMessage({ id, request }, transfer);
    });
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const { handle, size } = await this._call<{ handle: number; size: number }>({
      op: "open",
      path,
      mode,
    });
    // Appending to a 300-byte file starts at 300; the other modes start at 0, and for "write" the
    // worker has already emptied the file.
    return new OpfsRandomAccessFile(this, path, handle, mode === "append" ? size : 0);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._call<Uint8Array>({ op: "readFile", path });
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await this._call<number>({ op: "lock", path });
    let held = true;
    return {
      path,
      release: async () => {
        if (!held) return;
        // Cleared before the await, so a second release sends nothing even while the first is
        // still under way.
        held = false;
        await this._call({ op: "unlock", handle });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: "rename", from, to });
  }

  async delete(path: string): Promise<void> {
    await this._call({ op: "delete", path });
  }

  exists(path: string): Promise<boolean> {
    return this._call<boolean>({ op: "exists", path });
  }

  async createDirectory(path: string): Promise<void> {
    await this._call({ op: "mkdir", path });
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return this._call<DirectoryEntry[]>({ op: "list", path });
  }
}

/** From this size on, bytes handed over are moved to the worker, not copied. */
const MOVE_FROM = 1024 * 1024;

class OpfsRandomAccessFile implements RandomAccessFile {
  private _closed = false;

  constructor(
    private readonly _fs: OpfsFileSystem,
    readonly path: string,
    private readonly _handle: number,
    private _position: number,
  ) {}

  position(): Promise<number> {
    return Promise.resolve(this._position);
  }

  setPosition(position: number): Promise<void> {
    this._position = position;
    return Promise.resolve();
  }

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const bytes = await this._fs._call<Uint8Array>({
      op: "read",
      handle: this._handle,
      at: this._position,
      length,
    });
    // At the end of the file fewer bytes come back: asking for 20 at 290 of 300 gives 10 and moves
    // the position to 300. The caller's buffer must have room for them from `offset` on, or `set`
    // throws.
    buffer.set(bytes, offset);
    this._position += bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    const length = bytes.length;
    // A large batch the caller gave up is moved to the worker: cloning tens of
    // MB (and copying them first) held the page. Anything else is copied, as
    // the caller may reuse its buffer while the message is in flight.
    const moved =
      options?.handOver === true && length >= MOVE_FROM && bytes.buffer instanceof ArrayBuffer;
    await this._fs._call(
      {
        op: "write",
        handle: this._handle,
        at: this._position,
        bytes: moved ? bytes : bytes.slice(),
        flush: options?.flush === true,
      },
      moved ? [bytes.buffer as ArrayBuffer] : [],
    );
    this._position += length;
  }

  async truncate(length: number): Promise<void> {
    // The position stays as it is, even if it now lies past the end.
    await this._fs._call({ op: "truncate", handle: this._handle, length });
  }

  length(): Promise<number> {
    return this._fs._call<number>({ op: "size", handle: this._handle });
  }

  async flush(): Promise<void> {
    await this._fs._call({ op: "flush", handle: this._handle });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._fs._call({ op: "close", handle: this._handle });
  }
}

/**
 * The browser's store file system: one OPFS worker per box (see
 * `LanedFileSystem`), each started when its box is first used.
 */
export function createOpfsFileSystem(): FileSystem {
  return new LanedFileSystem(() => {
    const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    return new OpfsFileSystem(worker as unknown as OpfsPort);
  });
}
