import type { FileSystem } from "./fs/file_system";

/**
 * The application's documents directory: where the store keeps its box
 * files, with the file system that reaches it. In the browser it is the
 * "documents" folder of the Origin Private File System, reached through the
 * OPFS worker; Node code (tests, benchmarks) selects a data directory on
 * disk with `setDocumentsDirectoryProvider` (see documents_directory_node.ts).
 */
export interface DocumentsDirectory {
  path: string;
  fileSystem: FileSystem;
}

export type DocumentsDirectoryProvider = () => Promise<DocumentsDirectory>;

/** The folder inside the origin's private file system. */
export const OPFS_DOCUMENTS_PATH = "/documents";

async function browserDocumentsDirectory(): Promise<DocumentsDirectory> {
  // Loaded on demand so that Node never touches the worker module.
  const { createOpfsFileSystem } = await import("./fs/opfs_file_system");
  return { path: OPFS_DOCUMENTS_PATH, fileSystem: createOpfsFileSystem() };
}

let provider: DocumentsDirectoryProvider = browserDocumentsDirectory;

export function setDocumentsDirectoryProvider(next: DocumentsDirectoryProvider | null): void {
  provider = next ?? browserDocumentsDirectory;
}

export function getApplicationDocumentsDirectory(): Promise<DocumentsDirectory> {
  return provider();
}
