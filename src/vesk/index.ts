// The store's public names. The Node file system is in ./node.ts, so that
// this module stays free of node:fs for the browser bundle.
export {
  Vesk,
  VeskImpl,
  getVesk,
  setDefaultFileSystem,
  type OpenBoxOptions,
  type StoreUsage,
} from "./vesk";
export { BoxImpl, dynamic, type BoxValueType } from "./box/box_impl";
export { BoxEvent, ChangeNotifier } from "./box/change_notifier";
export { Keystore, KeyTransaction } from "./box/keystore";
export {
  compactBySupersededBytes,
  defaultCompactionStrategy,
  type CompactionBytes,
  type CompactionStrategy,
} from "./box/compaction_strategy";
export { IndexableSkipList } from "./util/indexable_skip_list";
export { defaultKeyComparator, type KeyComparator } from "./util/key_comparator";
export { BackendManager } from "./backend/backend_manager";
export { StorageBackendVm } from "./backend/storage_backend_vm";
export { ReadWriteSync } from "./backend/read_write_sync";
export { BufferedFileReader } from "./io/buffered_file_reader";
export { BufferedFileWriter } from "./io/buffered_file_writer";
export { FrameIoHelper } from "./io/frame_io_helper";
export { BinaryWriterImpl, type BinaryWriter } from "./binary/binary_writer";
export { BinaryReaderImpl, type BinaryReader } from "./binary/binary_reader";
export { Frame, FrameHelper } from "./binary/frame";
export { DateTime, DateTimeWithoutTZ } from "./binary/date_time";
export { IntList, DoubleList, BoolList, StringList } from "./binary/typed_lists";
export type { VeskKey } from "./binary/vesk_key";
export { TypeRegistryImpl } from "./registry/type_registry";
export { TypeAdapter, ResolvedAdapter, type TypeRegistry } from "./registry/type_adapter";
export { VeskError } from "./vesk_error";
export { VeskObject } from "./object/vesk_object";
export { VeskListImpl } from "./object/vesk_list";
export { crc32 } from "./crypto/crc32";
export {
  FileLockedError,
  FileSystemError,
  MemoryFileSystem,
  OpfsFileSystem,
  createOpfsFileSystem,
  type DirectoryEntry,
  type FileSystem,
  type FileLock,
  type RandomAccessFile,
} from "../platform/fs";
