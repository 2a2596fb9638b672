/**
 * The offline list at festival scale, held in memory after a start: at
 * 100,000 and 1,000,000 codes, a store left by a shift (the session saved
 * whole, then 1,000 entries marked through the journal) is opened in a
 * fresh process as start-up opens it, and the first offline verdict is
 * asked for; beside it, in a process of its own, the same list as a JSON
 * file read and parsed, and its first verdict through a `Map`.
 * - start-up to the first verdict (ms), against `JSON.parse` of the list;
 * - memory held per record once the first verdict is out (JS heap and
 *   buffers, after a full garbage collection, less the process before the
 *   open), against the parsed JSON's;
 * - a verdict (`validateCodeOffline`, gate check on) once the code index is
 *   whole, against a `Map` lookup of the parsed JSON.
 * Goals: start-up and memory at most 1.0x JSON's; a verdict at most 20x a
 * `Map` lookup.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { getSingletonController } from "../src/platform/service_registry";
import { AuthController } from "../src/modules/authentication/data/auth_controller";
import { AuthDbService } from "../src/modules/authentication/data/auth_db_service";
import { VardexAccessDbService } from "../src/modules/vardex_access/service/vardex_access_db_service";
import { OfflineListStore } from "../src/modules/vardex_access/offline_list/offline_list_store";
import { openStores } from "../src/startup/open_stores";
import { closeStoreBoxes } from "../src/testing/store_boxes";
import { resetProcess } from "../src/testing/reset_process";
import { VeskImpl } from "../src/vesk/vesk";
import { benchSession, listJson } from "./bench_support";

TEST_setLogEcho(false);

const SIZES = (process.env.OSTREL_BENCH_SIZES ?? "100000,1000000").split(",").map(Number);
const MARKS = 1_000;
const REPEATS = Number(process.env.OSTREL_BENCH_REPEATS ?? 3);

interface ChildFigures {
  firstVerdictMs: number;
  parseMs?: number;
  parseHeldBytes?: number;
  heldBytes: number;
  verdictUs: number;
  codes: number;
  verdict: string;
}

function child(mode: "vesk" | "json", path: string, code: string): ChildFigures {
  const run = spawnSync(
    process.execPath,
    [
      "--expose-gc",
      "--max-old-space-size=4096",
      "--import",
      "tsx",
      join(import.meta.dirname, "first_verdict_child.ts"),
      mode,
      path,
      code,
    ],
    { encoding: "utf8", maxBuffer: 1 << 20 },
  );
  if (run.status !== 0) throw new Error(`${mode} child failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1)!) as ChildFigures;
}

async function shiftStore(n: number, dir: string, jsonPath: string): Promise<string> {
  const root = new VeskImpl();
  root.init(dir, new NodeFileSystem());
  resetProcess();
  const opened = openStores(root);
  await Promise.all([opened.sessionBoxOpened, opened.queueBoxesOpened]);
  const session = benchSession(n);
  getSingletonController(new AuthController()).session = session;
  await AuthDbService.instance.saveSession(session);
  const access = VardexAccessDbService.instance();
  // A shift's entries: used marks in the journal, the list not written whole since.
  for (let i = 0; i < MARKS; i++) {
    await access.setAccessUsed(session.accessCodes!.at(((i * 7919) % n) + 1)!.codigo);
  }
  await OfflineListStore.instance.TEST_folding;
  writeFileSync(jsonPath, listJson(session.accessCodes!));
  // An unused code near the end: a scan from the start would pay for it.
  const code = session.accessCodes!.at(n - 3)!.codigo;
  await closeStoreBoxes(root);
  return code;
}

const spread = (values: number[], digits = 0): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}`;
};
const best = (values: number[]): number => Math.min(...values);

for (const n of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), "ostrel-bench-memory-"));
  const jsonPath = join(dir, "list.json");
  try {
    const code = await shiftStore(n, join(dir, "store"), jsonPath);
    const vesk: ChildFigures[] = [];
    const json: ChildFigures[] = [];
    for (let r = 0; r < REPEATS; r++) {
      vesk.push(child("vesk", join(dir, "store"), code));
      json.push(child("json", jsonPath, code));
    }
    for (const f of [...vesk, ...json]) {
      if (f.codes !== n) throw new Error(`read ${f.codes} of ${n} codes`);
      if (f.verdict !== "ACESSO PERMITIDO") throw new Error(`first verdict ${f.verdict}`);
    }
    const perRecord = (fs: ChildFigures[]) => fs.map((f) => f.heldBytes / n);
    const parseMs = json.map((f) => f.parseMs!);
    const parsePerRecord = json.map((f) => f.parseHeldBytes! / n);
    console.log(
      `${n.toLocaleString("en")} codes, a store left by a shift (${MARKS} marks in the journal):`,
    );
    console.log(
      `  start-up to the first verdict: app ${spread(vesk.map((f) => f.firstVerdictMs))} ms, ` +
        `JSON read + JSON.parse ${spread(json.map((f) => f.firstVerdictMs))} ms; ` +
        `${(best(vesk.map((f) => f.firstVerdictMs)) / best(json.map((f) => f.firstVerdictMs))).toFixed(2)}x; ` +
        `JSON read + JSON.parse alone ${spread(parseMs)} ms, ` +
        `${(best(vesk.map((f) => f.firstVerdictMs)) / best(parseMs)).toFixed(2)}x (goal ≤ 1.0x)`,
    );
    console.log(
      `  memory held per record: app ${spread(perRecord(vesk))} B, JSON.parse ${spread(perRecord(json))} B; ` +
        `${(best(perRecord(vesk)) / best(perRecord(json))).toFixed(2)}x; ` +
        `JSON.parse without the Map ${spread(parsePerRecord)} B, ` +
        `${(best(perRecord(vesk)) / best(parsePerRecord)).toFixed(2)}x (goal ≤ 1.0x)`,
    );
    console.log(
      `  a verdict, index whole: app ${spread(
        vesk.map((f) => f.verdictUs),
        2,
      )} µs, ` +
        `Map lookup ${spread(
          json.map((f) => f.verdictUs),
          3,
        )} µs; ` +
        `${(best(vesk.map((f) => f.verdictUs)) / best(json.map((f) => f.verdictUs))).toFixed(1)}x (goal ≤ 20x)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
process.exit(0);
