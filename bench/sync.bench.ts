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

// ---- First download at festival scale, each way in a process of its own ----
// The app's first download (request, decoding, merge, durable save) beside
// `JSON.parse` and better-sqlite3's one-transaction insert of the same
// answer, at 100,000 and 1,000,000 codes, with the peak RSS of each process,
// and a later login's download of the same list (the list kept from before
// is in memory then). Repeated to show the spread on a loaded machine.
{
  const { execFile } = await import("node:child_process");
  const { mkdtempSync, rmSync, writeFileSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { startServer } = await import("../server/index");
  const { fillAccessCodes } = await import("./browser_support");
  const { DEMO_PASSWORD: password } = await import("../src/testing/backend");

  const SCALE_SIZES = (process.env.OSTREL_BENCH_SIZES ?? "100000,1000000").split(",").map(Number);
  const REPEATS = Number(process.env.OSTREL_BENCH_REPEATS ?? 2);
  interface ChildResult {
    ms: number;
    laterMs?: number;
    rssMb: number;
    laterRssMb?: number;
    received: number;
  }
  // Not a synchronous spawn: the back-end answering the child runs in this process.
  const child = (mode: string, project: string, caFile: string): Promise<ChildResult> =>
    new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        [
          "--max-old-space-size=4096",
          "--import",
          "tsx",
          join(import.meta.dirname, "first_download_child.ts"),
          mode,
          project,
          caFile,
          password,
        ],
        { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`${mode} child failed: ${stderr}`));
          else resolve(JSON.parse(stdout.trim().split("\n").at(-1)!) as ChildResult);
        },
      );
    });
  const spread = (values: number[], unit: string): string => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[0].toFixed(0)}–${sorted.at(-1)!.toFixed(0)} ${unit}`;
  };

  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-bench-scale-"));
  const server = await startServer({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    quiet: true,
    demoPassword: password,
  });
  const caFile = join(dataDir, "ca.pem");
  writeFileSync(caFile, server.caCertPem);
  const bestOstrel = new Map<number, number>();
  try {
    for (const size of SCALE_SIZES) {
      fillAccessCodes(server, size, (i) => `F${String(i).padStart(8, "0")}`);
      const ostrel: ChildResult[] = [];
      const sqlite: ChildResult[] = [];
      for (let r = 0; r < REPEATS; r++) {
        ostrel.push(await child("ostrel", server.projectAddress, caFile));
        sqlite.push(await child("sqlite", server.projectAddress, caFile));
      }
      for (const result of [...ostrel, ...sqlite]) {
        if (result.received !== size) throw new Error(`received ${result.received} of ${size}`);
      }
      const best = (rs: ChildResult[], pick: (r: ChildResult) => number) =>
        Math.min(...rs.map(pick));
      bestOstrel.set(
        size,
        best(ostrel, (r) => r.ms),
      );
      console.log(`${size.toLocaleString("en")} codes, first download + merge + durable save:`);
      console.log(
        `  app:      ${spread(
          ostrel.map((r) => r.ms),
          "ms",
        )}, peak RSS ${spread(
          ostrel.map((r) => r.rssMb),
          "MB",
        )}; ` +
          `later login ${spread(
            ostrel.map((r) => r.laterMs!),
            "ms",
          )}, peak RSS ${spread(
            ostrel.map((r) => r.laterRssMb!),
            "MB",
          )}`,
      );
      console.log(
        `  JSON.parse + better-sqlite3, one transaction: ${spread(
          sqlite.map((r) => r.ms),
          "ms",
        )}, peak RSS ${spread(
          sqlite.map((r) => r.rssMb),
          "MB",
        )}`,
      );
      console.log(
        `  app / SQLite (best of each): time ${(best(ostrel, (r) => r.ms) / best(sqlite, (r) => r.ms)).toFixed(2)}x (goal ≤ 1.0x), ` +
          `peak RSS ${(best(ostrel, (r) => r.rssMb) / best(sqlite, (r) => r.rssMb)).toFixed(2)}x (goal ≤ 1.2x), ` +
          `later login's peak RSS ${(best(ostrel, (r) => r.laterRssMb!) / best(sqlite, (r) => r.rssMb)).toFixed(2)}x`,
      );
    }
    const [small, large] = [bestOstrel.get(100_000), bestOstrel.get(1_000_000)];
    if (small !== undefined && large !== undefined) {
      console.log(`1,000,000 / 100,000 (app): ${(large / small).toFixed(1)}x (goal ≤ 12x)`);
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
