/**
 * The first download of the offline list through the real client and the
 * stand-in back-end over HTTPS on loopback, at 10,000 and 100,000 records:
 * request, decoding, merge and the session save, as `downloadAccessCodes`
 * does them. Then the merge alone: into an empty list (all appended) and
 * into a list of the same ids (all replaced in place).
 * Goal: the 100,000 figure costs at most about 12 times the 10,000 one.
 */
import { allDemoCodes } from "../server/demo_data";
import { startBackend, startDevice, DEMO_PASSWORD } from "../src/testing/backend";
import { AccessList } from "../src/modules/vardex_access/models/access_list";
import { VardexAcess } from "../src/modules/vardex_access/models/vardex_acess";
import { VardexAccessRepository } from "../src/modules/vardex_access/repository/vardex_access_repository";
import { serverTesting } from "../server/testing/server_testing";

const SIZES = [10_000, 100_000];
const MERGE_PASSES = 5;

function extraCodes(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    codigo: `BENCH${String(i).padStart(9, "0")}`,
    tipo: "INTEIRA",
    bloqueio: false,
    dscBloqueio: null,
    nidsetor: ["1", "2"],
    dthrUltimaEntrada: null,
  }));
}

function best(passes: number, run: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < passes; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface Result {
  size: number;
  download: number;
  mergeAppend: number;
  mergeReplace: number;
}

async function measure(size: number): Promise<Result> {
  const backend = await startBackend();
  const device = await startDevice();
  try {
    serverTesting(backend.server).addCodes(extraCodes(size - allDemoCodes().length));
    await device.auth.authenticate(backend.server.projectAddress, "operador1", DEMO_PASSWORD);

    const start = performance.now();
    const received = await device.access.downloadAccessCodes();
    const download = performance.now() - start;
    if (received !== size || device.access.getlocalAccessListLength() !== size) {
      throw new Error(`expected ${size} records, received ${received}`);
    }

    // The same records, fetched once more, for the merge alone.
    const records: VardexAcess[] = await new VardexAccessRepository().getAcessoOffline(
      backend.server.projectAddress,
      0,
    );
    const mergeAppend = best(MERGE_PASSES, () => new AccessList().mergeByIdacesso(records));
    const full = new AccessList(records);
    const mergeReplace = best(MERGE_PASSES, () => full.mergeByIdacesso(records));
    if (full.length !== size) throw new Error("the replacing merge changed the list's length");
    return { size, download, mergeAppend, mergeReplace };
  } finally {
    await device.closeStore();
    device.close();
    await backend.close();
  }
}

// A small run first, so that neither measured size pays for the JIT warming up.
await measure(5_000);

const results: Result[] = [];
for (const size of SIZES) {
  const r = await measure(size);
  results.push(r);
  console.log(
    `${r.size.toLocaleString("en")} records: first download and merge ${ms(r.download)}; ` +
      `merge alone ${ms(r.mergeAppend)} appended, ${ms(r.mergeReplace)} replaced in place`,
  );
}

const [small, large] = results;
const ratio = large.download / small.download;
const mergeRatio = large.mergeAppend / small.mergeAppend;
console.log(
  `100,000 / 10,000: first download and merge ${ratio.toFixed(1)}x (goal: at most about 12x); ` +
    `merge alone ${mergeRatio.toFixed(1)}x (a quadratic merge would be about 100x)`,
);
if (ratio > 12) console.log("over the goal: the download no longer grows linearly");
