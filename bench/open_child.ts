/**
 * Child process of the open benchmarks: a fresh process opening a store as
 * the app's start does, or reading and parsing the same list as a JSON file.
 * Prints one JSON line: { ms, restMs, codes, marked }.
 *
 *   open_child.ts vesk <store dir>    ms: until the session, its journal replayed over
 *                                     its list, is readable (`AuthDbService.init`);
 *                                     restMs: until every box start-up opens is open
 *   open_child.ts json <file.json>    ms: JSON.parse; restMs: reading the file before it
 *
 * `marked`: the codes whose record holds an entry time, as read back.
 */
import { readFile } from "node:fs/promises";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { AuthDbService } from "../src/modules/authentication/data/auth_db_service";
import { GateSettings } from "../src/modules/settings/data/gate_settings";
import { openStores } from "../src/startup/open_stores";
import { VeskImpl } from "../src/vesk/vesk";

TEST_setLogEcho(false);
const [mode, path] = process.argv.slice(2);

interface JsonRecord {
  codigo?: unknown;
  dthr_ultima_entrada?: unknown;
}

if (mode === "json") {
  let start = performance.now();
  const text = await readFile(path, "utf8");
  const readMs = performance.now() - start;
  start = performance.now();
  const records = JSON.parse(text) as JsonRecord[];
  const ms = performance.now() - start;
  const marked = records.flatMap((r) =>
    r.dthr_ultima_entrada != null && typeof r.codigo === "string" ? [r.codigo] : [],
  );
  console.log(JSON.stringify({ ms, restMs: readMs, codes: records.length, marked }));
} else if (mode === "vesk") {
  const root = new VeskImpl();
  const start = performance.now();
  // As start-up does: both stores register their adapters before any box is read.
  root.init(path, new NodeFileSystem());
  const opened = openStores(root);
  const sessionReadable = opened.sessionBoxOpened;
  const others = [opened.queueBoxesOpened, GateSettings.instance.load(root)];
  await sessionReadable;
  const ms = performance.now() - start;
  await Promise.all(others);
  const restMs = performance.now() - start;
  let codes = 0;
  const marked: string[] = [];
  for (const session of AuthDbService.instance.sessionBox!.values) {
    for (const record of session.accessCodes ?? []) {
      codes += 1;
      if (record.dthrUltimaEntrada !== null) marked.push(record.codigo);
    }
  }
  console.log(JSON.stringify({ ms, restMs, codes, marked }));
} else {
  throw new Error(`unknown mode ${mode}`);
}
process.exit(0);
