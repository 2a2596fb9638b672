import type {
  DirectoryEntry,
  FileLock,
  FileSystem,
  OpenMode,
  RandomAccessFile,
} from "./file_system";

/**
 * One file system made of several (lanes), each file always in the same
 * lane: the files of one box ("n.vesk", "n.veskc", "n.lock", its cut files)
 * share the lane named by the box, and each box has its own. In the browser
 * a lane is one OPFS worker, and a worker does one thing at a time: with one
 * worker for every box, an 8 MB write of the session and its flush would
 * hold the next entry's few hundred bytes of journal behind them.
 * Directory operations go to the first lane.
 */
export class LanedFileSystem implements FileSystem {
  private readonly _lanes = new Map<string, FileSystem>();
  private readonly _first: FileSystem;

  constructor(private readonly _makeLane: (name: string) => FileSystem) {
    this._first = this._lane("");
  }

  /** The lane of a path: the file name up to its first dot. */
  static laneOf(path: string): string {
    const name = path.slice(path.lastIndexOf("/") + 1);
    const dot = name.indexOf(".");
    return dot < 0 ? name : name.slice(0, dot);
  }

  private _lane(name: string): FileSystem {
    let lane = this._lanes.get(name);
    if (lane === undefined) this._lanes.set(name, (lane = this._makeLane(name)));
    return lane;
  }

  private _of(path: string): FileSystem {
    return this._lane(LanedFileSystem.laneOf(path));
  }

  open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    return this._of(path).open(path, mode);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._of(path).readFile(path);
  }

  lock(path: string): Promise<FileLock> {
    return this._of(path).lock(path);
  }

  /** Both names are of one box (a compaction's copy renamed over its file), so of one lane. */
  rename(from: string, to: string): Promise<void> {
    return this._of(to).rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this._of(path).delete(path);
  }

  exists(path: string): Promise<boolean> {
    return this._first.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this._first.createDirectory(path);
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return this._first.listDirectory(path);
  }
}
