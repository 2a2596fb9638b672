/**
 * Child process of the open benchmarks: a fresh process opening a store as
 * the app's start does, or reading and parsing the same list as a JSON file.
 * Prints one JSON line: { ms, restMs, codes }.
 *
 *   open_child.ts vesk <store dir>    ms: "session_db"; restMs: every other box file after it
 *   open_child.ts json <file.json>    ms: JSON.parse; restMs: reading the file before it
 */
import { readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { setLogEcho } from "../src/platform/dev_log";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { SESSION_BOX } from "../src/modules/authentication/data/auth_db_service";
import { Session } from "../src/modules/authentication/data/models/session";
import { VeskImpl } from "../src/vesk/vesk";
import { registerStoreAdapters } from "./bench_support";

setLogEcho(false);
const [mode, path] = process.argv.slice(2);

if (mode === "json") {
  let start = performance.now();
  const text = await readFile(path, "utf8");
  const readMs = performance.now() - start;
  start = performance.now();
  const records = JSON.parse(text) as unknown[];
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ms, restMs: readMs, codes: records.length }));
} else if (mode === "vesk") {
  const root = new VeskImpl();
  root.init(path, new NodeFileSystem());
  registerStoreAdapters(root);
  let start = performance.now();
  const box = await root.openBox(SESSION_BOX, Session);
  const ms = performance.now() - start;
  let codes = 0;
  for (const session of box.values) codes += session.accessCodes?.length ?? 0;
  start = performance.now();
  for (const name of readdirSync(path)) {
    if (!name.endsWith(".vesk") || name === `${SESSION_BOX}.vesk`) continue;
    await root.openBox(name.slice(0, -".vesk".length));
  }
  const restMs = performance.now() - start;
  console.log(JSON.stringify({ ms, restMs, codes }));
} else {
  throw new Error(`unknown mode ${mode}`);
}
process.exit(0);
