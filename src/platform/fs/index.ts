export * from "./file_system";
export { MemoryFileSystem, type WriteFault } from "./memory_file_system";
export { OpfsFileSystem, createOpfsFileSystem, type OpfsPort } from "./opfs_file_system";
export { LanedFileSystem } from "./laned_file_system";
