// The store's public names plus the Node file system (servers, tests, tools).
export * from "./index";
export { NodeFileSystem } from "../platform/fs/node_file_system";
