/**
 * Offline validation time per code at 1,000, 10,000 and 100,000 codes,
 * through the indexed list and, in the same run, with the lookup replaced by
 * a scan of the list from the start (first match wins), for the ratio.
 */
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { getSingletonController } from "../src/platform/service_registry";
import { AuthController } from "../src/modules/authentication/data/auth_controller";
import { Preferences } from "../src/modules/authentication/data/models/preferences";
import { Project } from "../src/modules/authentication/data/models/project";
import { Session } from "../src/modules/authentication/data/models/session";
import { SessionParams } from "../src/modules/authentication/data/models/session_params";
import {
  TEST_clearReadWait,
  VardexAccessController,
} from "../src/modules/vardex_access/controller/vardex_access_controller";
import { AccessList } from "../src/modules/vardex_access/models/access_list";
import { VardexAcess } from "../src/modules/vardex_access/models/vardex_acess";
import { VardexAccessDbService } from "../src/modules/vardex_access/service/vardex_access_db_service";
import { seededRandom as seeded } from "../src/vesk/testing/seeded_random";

TEST_setLogEcho(false);

const SIZES = [1_000, 10_000, 100_000];
const READS = 2_000;
const GATE = "S1";

const params = SessionParams.fromApiResponseResult({
  modo_offline: "1",
  bloqueado_entrada: "1",
  bloqueado_saida: "1",
  dscdispositivo: "bench",
  dscsetor: "bench",
  iddispositivo: "D1",
  idevento: "E1",
  idsetor: GATE,
});

const code = (i: number): string => `TKT${String(i).padStart(9, "0")}`;

function records(n: number): VardexAcess[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new VardexAcess({
        idacesso: String(i),
        codigo: code(i),
        nidsetor: [GATE, "S2"],
        dthrUltimaEntrada: i % 7 === 0 ? "2024-03-05 14:07:09.123" : null,
        sequencial: i + 1,
      }),
  );
}

const controller = new VardexAccessController();
const db = VardexAccessDbService.instance();
const indexedLookup = db.getAccess.bind(db);
const scanLookup = async (wanted: string): Promise<VardexAcess | null> => {
  for (const record of await db.getAccessDb()) if (record.codigo === wanted) return record;
  return null;
};

/** The best of five passes, so a pause of the shared machine does not count. */
async function bestOf(codes: string[]): Promise<number> {
  let best = Infinity;
  for (let pass = 0; pass < 5; pass += 1) best = Math.min(best, await timeReads(codes));
  return best;
}

async function timeReads(codes: string[]): Promise<number> {
  const start = performance.now();
  for (const c of codes) {
    TEST_clearReadWait(); // each read is an accepted one, not a refused wait
    await controller.validateCodeOffline(c);
  }
  return (performance.now() - start) / codes.length;
}

const auth = getSingletonController(new AuthController());
const random = seeded(42);
const rows: string[][] = [];

for (const n of SIZES) {
  const list = new AccessList(records(n));

  auth.session = new Session({
    project: new Project(),
    url: "https://bench",
    token: "t",
    params,
    preferences: Preferences.fromSessionParams(params),
    accessCodes: list,
  });
  auth.preferences = auth.session.preferences;

  // Nine of ten reads are known codes spread over the list, one is unknown.
  const codes = Array.from({ length: READS }, () =>
    random() < 0.9 ? code(Math.floor(random() * n)) : `NOPE${Math.floor(random() * n)}`,
  );

  // The first read comes before the code index, which is built in slices
  // that yield; the reads below are timed once it is whole, as at a gate.
  db.getAccess = indexedLookup;
  const firstMs = await timeReads(codes.slice(0, 1));
  const indexStart = performance.now();
  await list.whenIndexed();
  const indexMs = performance.now() - indexStart;
  const indexedUs = (await bestOf(codes)) * 1000;
  db.getAccess = scanLookup;
  const scanUs = (await bestOf(codes)) * 1000;
  db.getAccess = indexedLookup;

  rows.push([
    n.toLocaleString("en"),
    indexedUs.toFixed(2),
    scanUs.toFixed(2),
    (scanUs / indexedUs).toFixed(1),
    firstMs.toFixed(1),
    indexMs.toFixed(1),
  ]);
}
TEST_clearReadWait();

const header = [
  "codes",
  "indexed µs/read",
  "scan µs/read",
  "scan/indexed",
  "first read ms (before the index)",
  "index build ms (in slices)",
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]): string => cells.map((c, i) => c.padStart(widths[i])).join("  ");
console.log(
  `offline validation, ${READS} reads per size, best of 5 passes (validateCodeOffline, gate check on)`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
