// The store's door for Node (tests, benches, tools): the browser door plus the
// file system that runs there. Never imported by the client: it brings node:fs.
export * from "./index";
export { NodeFileSystem } from "../platform/fs/node_file_system";
