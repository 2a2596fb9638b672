// The store's one door: code outside src/vesk imports the store from here
// (lint refuses deeper imports). It holds what that code uses, with the types
// and errors of those names; whatever else the store has stays inside.
//
// File systems come in by injection (`VeskImpl.init`, `setDefaultFileSystem`):
// the platform's documents directory picks one, so only their interface is
// here. The OPFS one and its worker stay behind the platform's lazy import;
// the Node one is in ./node.ts.

// The store root.
export {
  Vesk,
  VeskImpl,
  getVesk,
  setDefaultFileSystem,
  type OpenBoxOptions,
  type StoreUsage,
} from "./vesk";

// Boxes.
export { BoxImpl, dynamic, type BoxValueType } from "./box/box_impl";
export {
  compactBySupersededBytes,
  type CompactionBytes,
  type CompactionStrategy,
} from "./box/compaction_strategy";
export { MAX_STRING_KEY_BYTES, type VeskKey } from "./binary/vesk_key";

// Record adapters and the record tables they are written from.
export { TypeRegistryImpl } from "./registry/type_registry";
export { TypeAdapter, type ValueClass } from "./registry/type_adapter";
export { TypeByte } from "./binary/type_bytes";
export { BinaryWriterImpl, type BinaryWriter } from "./binary/binary_writer";
export { BinaryReaderImpl, type BinaryReader } from "./binary/binary_reader";
export { WorkAhead, type Slices } from "./binary/work_ahead";
// What a deferring writer leaves undone, and the frame it writes.
export { completeDeferred } from "./binary/deferred_work";
export { Frame } from "./binary/frame_model";
// Frames encoded by hand, for a hot write path of known records (`BoxImpl.putEncoded`).
export { FrameBuilder, type EncodedBatch } from "./io/frame_builder";
export {
  ENCODED_BYTES,
  FIELD_SLOTS,
  INVALID,
  RecordTable,
  field,
  initFieldSlots,
  kinds,
  type FieldKind,
  type FieldSlots,
  type FieldValues,
  type HoldsEncodedBytes,
} from "./adapters/record_fields";
export { VeskObject } from "./object/vesk_object";

// Errors.
export { VeskError } from "./vesk_error";
export { RecordFieldError } from "./adapters/record_fields";
export { ArgumentError } from "./binary/argument_error";
export { FormatError } from "./binary/utf8";
export {
  FileLockedError,
  FileSystemError,
  type DirectoryEntry,
  type FileLock,
  type FileSystem,
  type RandomAccessFile,
} from "../platform/fs/file_system";
