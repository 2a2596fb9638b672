/// <reference lib="webworker" />
/**
 * Dedicated worker that owns every OPFS sync access handle. A sync access
 * handle is exclusive per file across the whole origin, so the box file's
 * read and append handles share one underlying handle here, and a lock is
 * simply a held handle on the lock file.
 */
import type { OpfsCall, OpfsReply, OpfsRequest } from "./opfs_protocol";

/**
 * Reads and writes take an absolute offset and return the number of bytes moved, which may be less
 * than the buffer holds.
 */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * `refs` counts the open ids that use the handle; the handle is closed when the last of them is.
 */
interface Shared {
  handle: SyncHandle;
  refs: number;
}

/**
 * Keyed by the path exactly as the open request spelled it. An id leads to its path in `handles`,
 * and the path leads to the handle here.
 */
const shared = new Map<string, Shared>();
const handles = new Map<number, string>();
/**
 * Lock ids come from the same counter as file ids, so the two kinds never share a number.
 */
const locks = new Map<number, { path: string; handle: SyncHandle }>();
let nextHandle = 1;

class WorkerFsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = code === "ELOCKED" ? "FileLockedError" : "FileSystemError";
  }
}

/**
 * "/box//./a" gives ["box", "a"]; an empty list stands for the root directory.
 */
function parts(path: string): string[] {
  return path.split("/").filter((p) => p !== "" && p !== ".");
}

/**
 * Walks to the parent directory and returns it with the last name, without checking that this name
 * exists: "box/a" gives the handle of "box" and "a". With `create` false a missing parent ends in
 * ENOENT.
 */
async function directoryOf(
  path: string,
  create: boolean,
): Promise<[FileSystemDirectoryHandle, string]> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new WorkerFsError("EINVAL", `EINVAL: not a file path, '${path}'`);
  let dir = await navigator.storage.getDirectory();
  for (const part of names) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      throw translate(error, path);
    }
  }
  return [dir, name];
}

/**
 * `create` applies to the file alone; its directory must have been made before.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [dir, name] = await directoryOf(path, false);
  try {
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    throw translate(error, path);
  }
}

function translate(error: unknown, path: string): Error {
  // Already translated, for instance by `directoryOf`; wrapping it again would turn its code into
  // EIO.
  if (error instanceof WorkerFsError) return error;
  const name = (error as { name?: string }).name;
  if (name === "NotFoundError")
    return new WorkerFsError("ENOENT", `ENOENT: no such file or directory, '${path}'`);
  // The browser throws this when another access handle, in this tab or another, holds the file.
  if (name === "NoModificationAllowedError") {
    return new WorkerFsError(
      "ELOCKED",
      `The file "${path}" is locked: the box is already open in another process or tab.`,
    );
  }
  if (name === "QuotaExceededError")
    return new WorkerFsError("ENOSPC", `ENOSPC: no space left on device, '${path}'`);
  return new WorkerFsError(
    "EIO",
    `${name ?? "Error"}: ${(error as Error).message ?? String(error)}, '${path}'`,
  );
}

/**
 * Closing an id removes it from `handles`, so any later use of it ends in EBADF.
 */
function handleOf(id: number): { path: string; sync: SyncHandle } {
  const path = handles.get(id);
  const entry = path === undefined ? undefined : shared.get(path);
  if (path === undefined || entry === undefined)
    throw new WorkerFsError("EBADF", "EBADF: file handle closed");
  return { path, sync: entry.handle };
}

async function fileExists(path: string): Promise<boolean> {
  try {
    const [dir, name] = await directoryOf(path, false);
    await dir.getFileHandle(name);
    return true;
  } catch {
    // Any failure counts as absent, including a missing parent or a directory of that name.
    return false;
  }
}

/** A file held open here is measured through its handle: it may not be readable as a File then. */
async function sizeOf(path: string, file: FileSystemFileHandle): Promise<number> {
  // `path` comes without a leading slash, but an open request may have had one, so both spellings
  // are tried.
  const held = shared.get(path) ?? shared.get(`/${path}`);
  if (held !== undefined) return held.handle.getSize();
  for (const lock of locks.values()) {
    if (parts(lock.path).join("/") === path) return lock.handle.getSize();
  }
  try {
    return (await file.getFile()).size;
  } catch {
    // A file that cannot be measured, perhaps removed meanwhile, is listed with size 0 instead of
    // failing the whole listing.
    return 0;
  }
}

async function run(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case "open": {
      let entry = shared.get(request.path);
      if (request.mode === "create" && (entry !== undefined || (await fileExists(request.path)))) {
        throw new WorkerFsError("EEXIST", `EEXIST: file already exists, '${request.path}'`);
      }
      if (entry === undefined) {
        const file = await fileHandle(request.path, request.mode !== "read");
        try {
          const handle = (await (
            file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
          ).createSyncAccessHandle()) as SyncHandle;
          // Starts at 0 because the shared step below counts this open too, just as it does for a
          // handle that was already there.
          entry = { handle, refs: 0 };
        } catch (error) {
          throw translate(error, request.path);
        }
        shared.set(request.path, entry);
      }
      // Every id open on this path shares the handle, so the others see the file emptied as well.
      if (request.mode === "write") entry.handle.truncate(0);
      entry.refs += 1;
      const id = nextHandle++;
      handles.set(id, request.path);
      // Measured after the truncation; the caller places an appending file's position by it.
      return { handle: id, size: entry.handle.getSize() };
    }
    case "read": {
      const { sync } = handleOf(request.handle);
      const buffer = new Uint8Array(request.length);
      const count = sync.read(buffer, { at: request.at });
      // Asking for 20 bytes with 10 left gives a view of 10 on the 20-byte buffer; at the end of
      // the file the view is empty.
      return buffer.subarray(0, count);
    }
    case "write": {
      const { path, sync } = handleOf(request.handle);
      let written: number;
      try {
        written = sync.write(request.bytes, { at: request.at });
      } catch (error) {
        throw translate(error, path);
      }
      // A short write is taken as a full disk and not continued. The bytes that did go out stay in
      // the file.
      if (written !== request.bytes.length) {
        throw new WorkerFsError(
          "ENOSPC",
          `ENOSPC: only ${written} of ${request.bytes.length} bytes written, '${path}'`,
        );
      }
      // In the same message: the main thread may be busy drawing when the write's answer comes.
      if (request.flush === true) sync.flush();
      return null;
    }
    case "truncate":
      handleOf(request.handle).sync.truncate(request.length);
      return null;
    case "size":
      return handleOf(request.handle).sync.getSize();
    case "flush":
      handleOf(request.handle).sync.flush();
      return null;
    case "close": {
      const path = handles.get(request.handle);
      // Closing an id twice is not an error.
      if (path === undefined) return null;
      handles.delete(request.handle);
      const entry = shared.get(path);
      // With two ids on a path, the first close takes `refs` from 2 to 1 and keeps the handle; the
      // second reaches 0, flushes and closes it.
      if (entry !== undefined && --entry.refs <= 0) {
        shared.delete(path);
        entry.handle.flush();
        entry.handle.close();
      }
      return null;
    }
    case "readFile": {
      const entry = shared.get(request.path);
      // Reading through the open handle includes writes that have not been flushed yet.
      if (entry !== undefined) {
        const buffer = new Uint8Array(entry.handle.getSize());
        entry.handle.read(buffer, { at: 0 });
        return buffer;
      }
      const file = await (await fileHandle(request.path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    }
    case "lock": {
      const file = await fileHandle(request.path, true);
      try {
        // The open handle is the lock, not the file's existence: a second attempt fails with
        // ELOCKED, while a file left behind by a closed tab can be locked again, since the browser
        // drops a worker's handles when it ends.
        const handle = await (
          file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
        ).createSyncAccessHandle();
        const id = nextHandle++;
        locks.set(id, { path: request.path, handle });
        return id;
      } catch (error) {
        throw translate(error, request.path);
      }
    }
    case "unlock": {
      const lock = locks.get(request.handle);
      if (lock === undefined) return null;
      locks.delete(request.handle);
      // Must come before the removal, because the browser refuses to remove a file whose access
      // handle is open.
      lock.handle.close();
      const [dir, name] = await directoryOf(lock.path, false);
      try {
        await dir.removeEntry(name);
      } catch (error) {
        // The lock is already given up by now, so a file that is gone is fine.
        if ((error as { name?: string }).name !== "NotFoundError")
          throw translate(error, lock.path);
      }
      return null;
    }
    case "rename": {
      const file = await fileHandle(request.from, false);
      // Only the target's directory has to exist; the new name is handed to `move`, which changes
      // directory and name in one call.
      const [toDir, toName] = await directoryOf(request.to, false);
      try {
        await (
          file as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
        ).move(toDir, toName);
      } catch (error) {
        throw translate(error, request.from);
      }
      return null;
    }
    case "delete": {
      const [dir, name] = await directoryOf(request.path, false);
      try {
        // Not recursive, so a directory with entries is refused. Unlike in "unlock", a missing
        // file is an error here.
        await dir.removeEntry(name);
      } catch (error) {
        throw translate(error, request.path);
      }
      return null;
    }
    case "exists": {
      const names = parts(request.path);
      if (names.length === 0) return true;
      try {
        const [dir, name] = await directoryOf(request.path, false);
        try {
          // Asking for a file fails when the name belongs to a directory, so the directory is
          // tried next; only if both fail is the answer false.
          await dir.getFileHandle(name);
        } catch {
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch {
        return false;
      }
    }
    case "list": {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const part of parts(request.path)) dir = await dir.getDirectoryHandle(part);
      } catch (error) {
        throw translate(error, request.path);
      }
      const entries: { name: string; size: number }[] = [];
      const prefix = parts(request.path).join("/");
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind !== "file") continue;
        // The full path is needed to find the file among the open handles and locks: "a" in "box"
        // becomes "box/a".
        const path = prefix === "" ? name : `${prefix}/${name}`;
        entries.push({ name, size: await sizeOf(path, handle as FileSystemFileHandle) });
      }
      return entries;
    }
    case "mkdir": {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts(request.path))
        dir = await dir.getDirectoryHandle(part, { create: true });
      return null;
    }
  }
}

// One request at a time: the async steps of one must not interleave with another's.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsCall>) => {
  const { id, request } = event.data;
  // Errors from `run` are caught inside the step and sent as a reply, so a failed request does not
  // stop those queued behind it.
  queue = queue.then(async () => {
    let reply: OpfsReply;
    try {
      reply = { id, ok: true, result: await run(request) };
    } catch (error) {
      const e = error as { name?: string; message?: string; code?: string };
      reply = {
        id,
        ok: false,
        error: { name: e.name ?? "Error", message: e.message ?? String(error), code: e.code },
      };
    }
    const result = reply.ok ? reply.result : undefined;
    if (result instanceof Uint8Array) {
      // Handing over the buffer avoids a copy but leaves it unusable here. A byte result must
      // therefore own its buffer, as the fresh ones of "read" and "readFile" do.
      (self as unknown as Worker).postMessage(reply, [result.buffer]);
    } else {
      (self as unknown as Worker).postMessage(reply);
    }
  });
};
