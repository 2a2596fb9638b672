import { homedir } from "node:os";
import { join } from "node:path";
import type { DocumentsDirectory } from "./documents_directory";
import { NodeFileSystem } from "./fs/node_file_system";

/**
 * A data directory on disk standing for the documents directory:
 * `OSTREL_DOCUMENTS_DIR` when set, else ~/.ostrel-access/documents.
 */
export function nodeDocumentsDirectory(path?: string): DocumentsDirectory {
  const dir =
    path ?? process.env.OSTREL_DOCUMENTS_DIR ?? join(homedir(), ".ostrel-access", "documents");
  return { path: dir, fileSystem: new NodeFileSystem() };
}
