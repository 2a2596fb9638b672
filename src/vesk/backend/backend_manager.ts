import { platformPathSeparator, type FileSystem } from "../../platform/fs/file_system";
import { consoleLine } from "../../platform/dev_log";
import { VeskError } from "../vesk_error";
import { StorageBackendVm } from "./storage_backend_vm";

export const RESTORING_MESSAGE = "Restoring compacted file.";

/** Turns a box name and a directory into the box's files and its storage. */
export class BackendManager {
  constructor(
    private readonly _fs: FileSystem,
    readonly separator: string = platformPathSeparator(),
  ) {}

  /** A manager with the platform's separator over the given file system. */
  static select(fs: FileSystem): BackendManager {
    return new BackendManager(fs);
  }

  /**
   * Opens the storage of a box. The lock is taken before anything else is
   * touched, so an opening that loses to another process cannot delete or
   * rename that process's compaction file.
   */
  async open(name: string, directory: string | null | undefined): Promise<StorageBackendVm> {
    if (directory === null || directory === undefined) {
      throw new VeskError("You need to initialize Vesk or provide a path to store the box.");
    }
    const n = name.toLowerCase();
    let d = directory;
    if (d.endsWith(this.separator)) d = d.slice(0, -1);
    if (!(await this._fs.exists(d))) await this._fs.createDirectory(d);
    const lockPath = `${d}${this.separator}${n}.lock`;
    const storage = new StorageBackendVm(this._fs, `${d}${this.separator}${n}.vesk`, lockPath);
    await storage.lock();
    try {
      await this.findVeskFileAndCleanUp(n, d);
      await storage.open();
    } catch (error) {
      await storage.close().catch(() => undefined);
      throw error;
    }
    return storage;
  }

  /** The box file to use, finishing or discarding a compaction that was cut short. */
  async findVeskFileAndCleanUp(name: string, directory: string): Promise<string> {
    const n = name.toLowerCase();
    const boxPath = `${directory}${this.separator}${n}.vesk`;
    const compactPath = `${directory}${this.separator}${n}.veskc`;
    if (await this._fs.exists(boxPath)) {
      // The rename never happened: the box file is whole, the copy is not needed.
      if (await this._fs.exists(compactPath)) await this._fs.delete(compactPath);
      return boxPath;
    }
    if (await this._fs.exists(compactPath)) {
      consoleLine(RESTORING_MESSAGE);
      await this._fs.rename(compactPath, boxPath);
      return boxPath;
    }
    const file = await this._fs.open(boxPath, "write");
    await file.close();
    return boxPath;
  }
}
