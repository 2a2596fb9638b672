/**
 * Child process of the list memory benchmark: a fresh process from start to
 * its first offline verdict. Prints one JSON line:
 * { firstVerdictMs, heldBytes, verdictUs, codes, verdict }, and for JSON parseMs and
 * parseHeldBytes: the file read and parsed alone, and what the parsed list holds.
 *
 *   first_verdict_child.ts vesk <store dir> <code>   the store opened as start-up
 *       opens it, the stored session made current (an offline login), and
 *       `validateCodeOffline` of the code; verdictUs: one verdict once the
 *       code index is whole
 *   first_verdict_child.ts json <file.json> <code>   the file read and parsed, a
 *       `Map` of the codes built and the code looked up; verdictUs: one lookup
 *
 * heldBytes: JS heap and array buffers after a full collection, less the
 * same before the open (run with --expose-gc).
 */
import { readFile } from "node:fs/promises";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { getSingletonController } from "../src/platform/service_registry";
import { AuthController } from "../src/modules/authentication/data/auth_controller";
import { AuthDbService } from "../src/modules/authentication/data/auth_db_service";
import {
  TEST_clearReadWait,
  VardexAccessController,
} from "../src/modules/vardex_access/controller/vardex_access_controller";
import { openStores } from "../src/startup/open_stores";
import { VeskImpl } from "../src/vesk/vesk";

TEST_setLogEcho(false);
const [mode, path, code] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error("run with --expose-gc");
const held = (): number => {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
const READS = 20_000;

interface JsonRecord {
  codigo: string;
  bloqueio: boolean | null;
  dthr_ultima_entrada: string | null;
}

// Everything the open needs loaded before the clock starts.
const controller = new VardexAccessController();
const before = held();
if (mode === "json") {
  const start = performance.now();
  const records = JSON.parse(await readFile(path, "utf8")) as JsonRecord[];
  const parseMs = performance.now() - start;
  const parseHeldBytes = held() - before;
  const mapStart = performance.now();
  const byCode = new Map<string, JsonRecord>();
  for (const r of records) if (!byCode.has(r.codigo)) byCode.set(r.codigo, r);
  const first = byCode.get(code);
  const verdict =
    first === undefined ? "?" : first.dthr_ultima_entrada === null ? "ACESSO PERMITIDO" : "USED";
  const firstVerdictMs = parseMs + performance.now() - mapStart;
  const heldBytes = held() - before;
  const codes = records.map((r) => r.codigo);
  let found = 0;
  const t = performance.now();
  for (let i = 0; i < READS; i++)
    if (byCode.get(codes[(i * 7919) % codes.length]) !== undefined) found++;
  const verdictUs = ((performance.now() - t) / READS) * 1000;
  if (found !== READS) throw new Error("a code was not found");
  console.log(
    JSON.stringify({
      firstVerdictMs,
      heldBytes,
      parseMs,
      parseHeldBytes,
      verdictUs,
      codes: records.length,
      verdict,
    }),
  );
} else {
  const root = new VeskImpl();
  const start = performance.now();
  root.init(path, new NodeFileSystem());
  await openStores(root).sessionBoxOpened;
  const session = [...AuthDbService.instance.sessionBox!.values][0];
  const auth = getSingletonController(new AuthController());
  auth.session = session;
  auth.preferences = session.preferences;
  const status = await controller.validateCodeOffline(code);
  const firstVerdictMs = performance.now() - start;
  const list = session.accessCodes!;
  await list.whenIndexed();
  const heldBytes = held() - before;
  const codes: string[] = [];
  for (let i = 0; i < READS; i++) codes.push(list.at((i * 7919) % list.length)!.codigo);
  const t = performance.now();
  for (const c of codes) {
    TEST_clearReadWait();
    await controller.validateCodeOffline(c);
  }
  const verdictUs = ((performance.now() - t) / READS) * 1000;
  TEST_clearReadWait();
  console.log(
    JSON.stringify({
      firstVerdictMs,
      heldBytes,
      verdictUs,
      codes: list.length,
      verdict: status.message,
    }),
  );
}
process.exit(0);
