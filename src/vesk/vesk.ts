import type { FileSystem } from "../platform/fs/file_system";
import { TypeRegistryImpl } from "./registry/type_registry";
import { registerBuiltinAdapters } from "./adapters/builtin_adapters";
import { BackendManager } from "./backend/backend_manager";
import { BoxImpl, dynamic, type BoxValueType } from "./box/box_impl";
import { defaultCompactionStrategy, type CompactionStrategy } from "./box/compaction_strategy";
import { defaultKeyComparator } from "./util/key_comparator";
import { bindGlobalVeskRoot } from "./object/vesk_list_root";
import { VeskError } from "./vesk_error";

/** How a box is opened. */
export interface OpenBoxOptions {
  /** When writes compact the box file; `defaultCompactionStrategy` if not given. */
  compactionStrategy?: CompactionStrategy;
}

/** Bytes the store holds in its home directory, and the damaged parts kept aside. */
export interface StoreUsage {
  /** Box files, compaction files and cut files together. */
  bytesOnDisk: number;
  /** Cut files: bytes recovery took off damaged box files (see FORMAT.md). */
  cutFiles: number;
  cutBytes: number;
}

let defaultFileSystem: FileSystem | null = null;

/** The file system `init` uses when it is given none (set once at start-up). */
export function setDefaultFileSystem(fs: FileSystem | null): void {
  defaultFileSystem = fs;
}

/**
 * The store root: the type registry, the home directory of the box files
 * and the table of open boxes. Box names are case-insensitive (lower case).
 */
export class VeskImpl extends TypeRegistryImpl {
  private readonly _boxes = new Map<string, BoxImpl<unknown>>();
  private readonly _opening = new Map<string, Promise<BoxImpl<unknown>>>();
  private readonly _closing = new Map<string, Promise<void>>();
  private _manager: BackendManager | null = null;
  private _fileSystem: FileSystem | null = null;
  private _homePath: string | null = null;

  constructor() {
    super();
    registerBuiltinAdapters(this);
  }

  /** Sets the directory of the box files and the file system they live in. */
  init(homePath: string, fileSystem: FileSystem | null = defaultFileSystem): void {
    if (fileSystem === null) {
      throw new VeskError("No file system to store the boxes in: pass one to Vesk.init.");
    }
    this._homePath = homePath;
    this._fileSystem = fileSystem;
    this._manager = BackendManager.select(fileSystem);
  }

  get homePath(): string | null {
    return this._homePath;
  }

  /** Opens (or joins the opening of) a box and gives it when it is loaded. */
  async openBox<E = unknown>(
    name: string,
    valueType: BoxValueType<E> = dynamic as BoxValueType<E>,
    options: OpenBoxOptions = {},
  ): Promise<BoxImpl<E>> {
    const n = name.toLowerCase();
    if (this._boxes.has(n)) return this.box(n, valueType);
    const opening = this._opening.get(n);
    if (opening !== undefined) {
      await opening;
      return this.box(n, valueType);
    }
    // Recorded before the first await, so an overlapping call joins this one.
    const promise = this._openAfterClosing(
      n,
      valueType as BoxValueType<unknown>,
      options.compactionStrategy ?? defaultCompactionStrategy,
    );
    this._opening.set(n, promise);
    try {
      await promise;
    } finally {
      this._opening.delete(n);
    }
    return this.box(n, valueType);
  }

  /** A box closed without waiting still holds its files: its closing ends first. */
  private async _openAfterClosing(
    n: string,
    valueType: BoxValueType<unknown>,
    strategy: CompactionStrategy,
  ): Promise<BoxImpl<unknown>> {
    const closing = this._closing.get(n);
    // Its failure is the closer's to report; the opening finds what it left.
    if (closing !== undefined) await closing.catch(() => undefined);
    return this._openBox(n, valueType, strategy);
  }

  private async _openBox(
    n: string,
    valueType: BoxValueType<unknown>,
    strategy: CompactionStrategy,
  ): Promise<BoxImpl<unknown>> {
    if (this._manager === null || this._homePath === null) {
      throw new VeskError("You need to initialize Vesk or provide a path to store the box.");
    }
    const storage = await this._manager.open(n, this._homePath);
    const box = new BoxImpl<unknown>(this, n, valueType, storage, defaultKeyComparator, strategy);
    try {
      await storage.initialize(this, box.keystore);
    } catch (error) {
      // Waited for, so that a retry right after finds the lock released.
      await box.close().catch(() => undefined);
      throw error;
    }
    this._boxes.set(n, box);
    return box;
  }

  /** The open box of that name, checked to be of that value type. */
  box<E = unknown>(
    name: string,
    valueType: BoxValueType<E> = dynamic as BoxValueType<E>,
  ): BoxImpl<E> {
    const n = name.toLowerCase();
    const box = this._boxes.get(n);
    if (box === undefined)
      throw new VeskError("Box not found. Did you forget to call Vesk.openBox()?");
    if (box.valueType !== valueType) {
      throw new VeskError(`The box "${n}" is already open and of type Box<${box.valueType.name}>.`);
    }
    return box as BoxImpl<E>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const n = name.toLowerCase();
    this._opening.delete(n);
    this._boxes.delete(n);
  }

  boxClosing(name: string, closed: Promise<void>): void {
    const n = name.toLowerCase();
    const done = closed.then(
      () => undefined,
      () => undefined,
    );
    this._closing.set(n, done);
    void done.then(() => {
      if (this._closing.get(n) === done) this._closing.delete(n);
    });
  }

  /** What the store holds on disk; zeros before the first box was opened. */
  async storeUsage(): Promise<StoreUsage> {
    const usage: StoreUsage = { bytesOnDisk: 0, cutFiles: 0, cutBytes: 0 };
    const fs = this._fileSystem;
    const home = this._homePath;
    if (fs === null || home === null || !(await fs.exists(home))) return usage;
    for (const entry of await fs.listDirectory(home)) {
      if (isCutFile(entry.name)) {
        usage.cutFiles += 1;
        usage.cutBytes += entry.size;
        usage.bytesOnDisk += entry.size;
      } else if (entry.name.endsWith(".vesk") || entry.name.endsWith(".veskc")) {
        usage.bytesOnDisk += entry.size;
      }
    }
    return usage;
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | null {
    return this._boxes.get(name.toLowerCase()) ?? null;
  }
}

function isCutFile(name: string): boolean {
  return /\.vesk\.cut-\d+(-\d+)?$/.test(name);
}

let globalVesk: VeskImpl | null = null;

/** The process-wide store root, made on first use. */
export function getVesk(): VeskImpl {
  return (globalVesk ??= new VeskImpl());
}

bindGlobalVeskRoot(getVesk);

/** The global store root. */
export const Vesk: VeskImpl = getVesk();
