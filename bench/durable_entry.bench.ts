/**
 * A durable offline entry, and what entries and syncs do to the store, at
 * 1,000 / 10,000 / 100,000 codes, side by side in one run:
 *
 * - the entry commit through the real services: `Access.validateCode` of an
 *   unused code, offline, automatic entry on, until "ACESSO LIBERADO" (the
 *   lookup, the log queued in "vardex_log_db", and the used mark with a copy
 *   of the log in the journal, on disk with one flush),
 *   on a real store directory, after a real login and list download from
 *   the stand-in back-end over HTTPS on loopback;
 *   and, of that, the store's part (`OfflineListStore.queueEntry`: the used
 *   mark and the log's copy in the journal, flushed, then the log in the
 *   queue), which is what SQLite's transaction stands for;
 * - better-sqlite3 doing the same work in one transaction (SELECT the code,
 *   INSERT the log, UPDATE the used mark; WAL, synchronous=FULL, real file).
 *   Durable at every commit as ours is: in WAL mode FULL syncs the WAL at
 *   each commit, while NORMAL may lose the last commits at a power cut; the
 *   rollback journal (DELETE) would cost several syncs per commit;
 * - the floor: appending 100 bytes to a real file and fdatasync; and the
 *   same bytes overwriting a file written ahead, as SQLite's log does once
 *   it is reused, which spares the flush the file's new size.
 *
 * They take turns in blocks of entries, so that they meet the same
 * moments of a shared disk; every latency is over every entry, the first
 * (cold) ones included, and also from the 21st entry on.
 *
 * Between the entries run the syncs a device meets (60 per 1,000 entries,
 * `downloadAccessCodes` against the back-end; one in five brings three
 * records, two codes let in at another gate and one ticket sold meanwhile,
 * the rest bring nothing). Afterwards:
 * bytes written per entry, the largest (at any write) and final size of
 * "session_db", and the open of the store left behind, of the same store
 * after a fold (journal empty) freshly compacted, and of the same list as a
 * JSON file, each in a fresh process. Also the garbage collections while the
 * entries and syncs ran (all of the process's, not the entries' alone). A store opens as start-up opens it:
 * through the services, until the session's list with its journal replayed
 * is readable; every mark made must be in the list read back.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  fdatasyncSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants as perfConstants, PerformanceObserver } from "node:perf_hooks";
import Database from "better-sqlite3";
import { DEMO_EVENT } from "../server/demo_data";
import type { NewAccessCode } from "../server/store";
import { TEST_setOnlineFlag } from "../src/core/services/network_connectivity";
import { startBackend, startDevice, DEMO_PASSWORD } from "../src/testing/backend";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { AuthDbService } from "../src/modules/authentication/data/auth_db_service";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { HomeController } from "../src/modules/home/home_controller";
import { TEST_clearReadWait } from "../src/modules/vardex_access/controller/vardex_access_controller";
import { Access } from "../src/modules/vardex_access/use_case/access";
import { VeskImpl } from "../src/vesk/vesk";
import { registerStoreAdapters } from "../src/startup/open_stores";
import {
  boxFileSizes,
  bytesText,
  listJson,
  median,
  ms,
  openInFreshProcess,
  percentile,
  printTable,
  processWrittenBytes,
  totalOf,
  watchLargestFile,
} from "./bench_support";
import { serverTesting } from "../server/testing/server_testing";
import { OfflineListStore } from "../src/modules/vardex_access/offline_list/offline_list_store";

TEST_setLogEcho(false);

// OSTREL_BENCH_SIZES=1000,10000 for a shorter run while working on it.
const SIZES = (process.env.OSTREL_BENCH_SIZES ?? "1000,10000,100000").split(",").map(Number);
/** Entries per size: every one a distinct unused code, so 1,000 codes get 500. */
const entriesAt = (n: number): number => Math.min(1_000, n / 2);
const SYNCS_PER_1000_ENTRIES = 60;
/** One sync in this many brings changed records, the rest bring nothing. */
const CHANGED_EVERY = 5;
const CHANGED_PER_SYNC = 3;
const OPEN_SAMPLES = 3;
const SESSION_FILE = "session_db.vesk";
const sessionFile = watchLargestFile(SESSION_FILE);

const codeOf = (i: number): string => `E${String(i).padStart(8, "0")}`;

function benchCodes(n: number): NewAccessCode[] {
  return Array.from({ length: n }, (_, i) => ({
    codigo: codeOf(i),
    tipo: "INTEIRA",
    bloqueio: false,
    dscBloqueio: null,
    nidsetor: ["1", "2"],
    dthrUltimaEntrada: null,
  }));
}

/** `count` distinct positions spread over `n`. */
function spread(n: number, count: number): number[] {
  return Array.from({ length: count }, (_, j) => Math.floor(((j + 0.5) * n) / count));
}

/** Entries timed in one turn before the others take theirs. */
const BLOCK = 10;
/** Entries counted as the cold start of the entry path. */
const COLD = 20;

interface Latencies {
  p50: number;
  p99: number;
  /** p99 from the entry after the cold ones on. */
  warmP99: number;
}
const latencies = (values: number[]): Latencies => ({
  p50: median(values),
  p99: percentile(values, 99),
  warmP99: percentile(values.slice(COLD), 99),
});

/** Another way to make an entry durable, timed a block at a time between ours. */
interface Rival {
  /** Times the entries of these positions, one after another. */
  enter(positions: readonly number[]): void;
  readonly times: number[];
  close(): void;
}

/** Garbage collections seen while the entries ran, and the entries they fell into. */
interface GcSeen {
  minor: number;
  major: number;
  /** Entries during which a collection ran. */
  inEntries: number;
  longestMs: number;
}

/** Watches the collections of `run` (V8's own pauses, as Node reports them). */
async function watchGc<T>(
  run: (spans: [number, number][]) => Promise<T>,
): Promise<{ result: T; gc: GcSeen }> {
  const pauses: { start: number; end: number; major: boolean }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as { detail?: { kind?: number } }).detail?.kind;
      pauses.push({
        start: e.startTime,
        end: e.startTime + e.duration,
        major: kind === perfConstants.NODE_PERFORMANCE_GC_MAJOR,
      });
    }
  });
  observer.observe({ entryTypes: ["gc"] });
  const spans: [number, number][] = [];
  const result = await run(spans);
  // The observer is told after the pause: one more turn brings the last ones.
  await new Promise((resolve) => setImmediate(resolve));
  observer.disconnect();
  const from = spans[0]?.[0] ?? 0;
  const to = spans.at(-1)?.[1] ?? 0;
  const during = pauses.filter((p) => p.end >= from && p.start <= to);
  return {
    result,
    gc: {
      minor: during.filter((p) => !p.major).length,
      major: during.filter((p) => p.major).length,
      inEntries: spans.filter(([a, b]) => during.some((p) => p.start < b && p.end > a)).length,
      longestMs: Math.max(0, ...during.map((p) => p.end - p.start)),
    },
  };
}

interface StoreResult {
  entries: number;
  syncs: number;
  gc: GcSeen;
  entry: Latencies;
  /** The store's part of the entry. */
  store: Latencies;
  sqlite: Latencies;
  floor: Latencies;
  /** The floor when the bytes overwrite a file written ahead. */
  floorInPlace: Latencies;
  /** Bytes passed to write calls per entry (compactions included), or null. */
  writtenPerEntry: number | null;
  /** Growth of the box files per entry, over the entries that compacted nothing. */
  appendedPerEntry: number;
  compactingEntries: number;
  syncGrowthEmpty: number;
  syncGrowthChanged: number;
  sessionMax: number;
  storeMax: number;
  sessionAfter: number;
  storeAfter: number;
  sessionLive: number;
  openAfter: number;
  openAfterRest: number;
  openCompactedRest: number;
  openCompacted: number;
  jsonParse: number;
  jsonRead: number;
  jsonBytes: number;
}

/** The real client against the real back-end, entries and syncs interleaved. */
async function throughServices(n: number): Promise<StoreResult> {
  const entries = entriesAt(n);
  const syncs = Math.round((entries * SYNCS_PER_1000_ENTRIES) / 1000);
  const work = mkdtempSync(join(tmpdir(), "ostrel-bench-entry-"));
  const storeDir = join(work, "store");
  mkdirSync(storeDir);
  const backend = await startBackend();
  const device = await startDevice(storeDir);
  const sqlite = sqliteRival(n);
  const floor = floorRival();
  const floorInPlace = floorRival(true);
  try {
    const store = backend.server.store;
    store.db.prepare("DELETE FROM access_codes WHERE event_id = ?").run(DEMO_EVENT.id);
    store.upsertAccessCodes(DEMO_EVENT.id, benchCodes(n));
    await device.auth.authenticate(backend.server.projectAddress, "operador1", DEMO_PASSWORD);
    await device.access.enableSync();
    if (device.access.getlocalAccessListLength() !== n) throw new Error("the list did not load");

    TEST_setOnlineFlag(false);
    device.auth.preferences!.entradaAutomatica = true;
    const home = new HomeController();

    const entryAt = spread(n, entries);
    const taken = new Set(entryAt);
    // Codes let in at another gate, reaching this device through the syncs.
    const elsewhere = Array.from({ length: n }, (_, i) => n - 1 - i).filter((i) => !taken.has(i));

    const times: number[] = [];
    // The store's part of each entry, timed around the store's own call.
    const storeTimes: number[] = [];
    const lists = OfflineListStore.instance;
    const queueEntry = lists.queueEntry.bind(lists);
    lists.queueEntry = async (...args) => {
      const start = performance.now();
      await queueEntry(...args);
      storeTimes.push(performance.now() - start);
    };
    let written = 0;
    let appended = 0;
    let appendedCount = 0;
    let compacting = 0;
    const syncEmpty: number[] = [];
    const syncChanged: number[] = [];
    let sessionMax = boxFileSizes(storeDir).get(SESSION_FILE) ?? 0;
    let storeMax = totalOf(boxFileSizes(storeDir));
    let syncsDone = 0;
    let listLength = n;
    // Every code marked used, here or at another gate: what an open must read back.
    const marks = new Set<string>();

    const { gc } = await watchGc(async (spans) => {
      for (let j = 0; j < entries; j++) {
        TEST_clearReadWait(); // every read an accepted one, not a refused wait
        const before = boxFileSizes(storeDir);
        const writtenBefore = processWrittenBytes();
        const start = performance.now();
        await new Access(home).validateCode(codeOf(entryAt[j]));
        times.push(performance.now() - start);
        spans.push([start, performance.now()]);
        marks.add(codeOf(entryAt[j]));
        const writtenAfter = processWrittenBytes();
        if (home.homeStatus.title !== "ACESSO LIBERADO") {
          throw new Error(`entry ${j}: "${home.homeStatus.title}" ${home.homeStatus.message}`);
        }
        const after = boxFileSizes(storeDir);
        if (writtenBefore !== null && writtenAfter !== null)
          written += writtenAfter - writtenBefore;
        // A box file that shrank was compacted: its growth says nothing of the entry.
        if ([...before].some(([name, size]) => (after.get(name) ?? 0) < size)) {
          compacting += 1;
        } else {
          appended += totalOf(after) - totalOf(before);
          appendedCount += 1;
        }
        sessionMax = Math.max(sessionMax, after.get(SESSION_FILE) ?? 0);
        storeMax = Math.max(storeMax, totalOf(after));

        // Syncs spread evenly between the entries.
        if (Math.floor(((j + 1) * syncs) / entries) > syncsDone) {
          const changed = syncsDone % CHANGED_EVERY === CHANGED_EVERY - 1;
          if (changed) {
            for (const i of elsewhere.splice(0, CHANGED_PER_SYNC - 1)) {
              serverTesting(backend.server).markUsed(codeOf(i));
              marks.add(codeOf(i));
            }
            // A ticket sold meanwhile, last: the list's last record then carries the
            // highest sequencial, so the position moves past the whole batch.
            serverTesting(backend.server).addCodes([
              { ...benchCodes(1)[0], codigo: `SOLD${syncsDone}` },
            ]);
            listLength += 1;
          }
          TEST_setOnlineFlag(true);
          const syncBefore = totalOf(boxFileSizes(storeDir));
          const received = await device.access.downloadAccessCodes();
          TEST_setOnlineFlag(false);
          if (received !== (changed ? CHANGED_PER_SYNC : 0)) {
            throw new Error(`sync ${syncsDone}: ${received} records received`);
          }
          const sizes = boxFileSizes(storeDir);
          (changed ? syncChanged : syncEmpty).push(totalOf(sizes) - syncBefore);
          sessionMax = Math.max(sessionMax, sizes.get(SESSION_FILE) ?? 0);
          storeMax = Math.max(storeMax, totalOf(sizes));
          syncsDone += 1;
        }
        if ((j + 1) % BLOCK === 0 || j === entries - 1) {
          const block = entryAt.slice(j + 1 - (j % BLOCK), j + 1);
          sqlite.enter(block);
          floor.enter(block);
          floorInPlace.enter(block);
        }
      }
    });
    if (storeTimes.length !== entries) throw new Error("the store's part was not timed");
    home.statusTimer?.cancel();
    TEST_clearReadWait();
    const db = AuthDbService.instance;
    await OfflineListStore.instance.TEST_folding;
    await db.TEST_whenIdle();
    sessionMax = Math.max(sessionMax, sessionFile.largest(storeDir));
    const sessionAfter = boxFileSizes(storeDir).get(SESSION_FILE) ?? 0;
    const storeAfter = totalOf(boxFileSizes(storeDir));

    const jsonPath = join(work, "list.json");
    const json = listJson(device.access.localAccessList);
    writeFileSync(jsonPath, json);
    // Copies without the lock files: a box this process still holds opens in the child too.
    const copy = (to: string): void =>
      cpSync(storeDir, to, { recursive: true, filter: (p) => !p.endsWith(".lock") });
    // The store as the entries left it, journal and all.
    const leftDir = join(work, "left");
    copy(leftDir);
    // The same content after a fold (settings saved), so the journal is empty, freshly compacted.
    await device.auth.saveUsr();
    sessionMax = Math.max(sessionMax, sessionFile.largest(storeDir));
    const session = device.auth.session!;
    if (
      typeof session.key !== "number" ||
      OfflineListStore.instance.journal!.size(session.key) !== 0
    ) {
      throw new Error("the fold left records in the journal");
    }
    await device.closeStore();
    const compactedDir = join(work, "compacted");
    copy(compactedDir);
    await compactEveryBox(compactedDir);
    const sessionLive = boxFileSizes(compactedDir).get(SESSION_FILE) ?? 0;

    const after: number[] = [];
    const afterRest: number[] = [];
    const compacted: number[] = [];
    const compactedRest: number[] = [];
    const parse: number[] = [];
    const read: number[] = [];
    for (let s = 0; s < OPEN_SAMPLES; s++) {
      const left = openInFreshProcess("vesk", leftDir);
      const fresh = openInFreshProcess("vesk", compactedDir);
      const parsed = openInFreshProcess("json", jsonPath);
      for (const [what, open] of [
        ["the store left behind", left],
        ["the compacted store", fresh],
        ["the JSON file", parsed],
      ] as const) {
        const missing = [...marks].filter((code) => !open.marked.includes(code));
        if (open.codes !== listLength || missing.length > 0 || open.marked.length !== marks.size) {
          throw new Error(
            `${what} read back ${open.codes} of ${listLength} codes, ${open.marked.length} ` +
              `marked of ${marks.size} (missing ${missing.slice(0, 5).join(", ")})`,
          );
        }
      }
      after.push(left.ms);
      afterRest.push(left.restMs);
      compacted.push(fresh.ms);
      compactedRest.push(fresh.restMs);
      parse.push(parsed.ms);
      read.push(parsed.restMs);
    }

    return {
      entries,
      syncs: syncsDone,
      gc,
      entry: latencies(times),
      store: latencies(storeTimes),
      sqlite: latencies(sqlite.times),
      floor: latencies(floor.times),
      floorInPlace: latencies(floorInPlace.times),
      writtenPerEntry: processWrittenBytes() === null ? null : written / entries,
      appendedPerEntry: appendedCount === 0 ? 0 : appended / appendedCount,
      compactingEntries: compacting,
      syncGrowthEmpty: syncEmpty.length ? median(syncEmpty) : 0,
      syncGrowthChanged: syncChanged.length ? median(syncChanged) : 0,
      sessionMax,
      storeMax,
      sessionAfter,
      storeAfter,
      sessionLive,
      openAfter: median(after),
      openAfterRest: median(afterRest),
      openCompacted: median(compacted),
      openCompactedRest: median(compactedRest),
      jsonParse: median(parse),
      jsonRead: median(read),
      jsonBytes: Buffer.byteLength(json),
    };
  } finally {
    sqlite.close();
    floor.close();
    floorInPlace.close();
    TEST_setOnlineFlag(true);
    device.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function compactEveryBox(dir: string): Promise<void> {
  const root = new VeskImpl();
  root.init(dir, new NodeFileSystem());
  registerStoreAdapters(root);
  for (const name of boxFileSizes(dir).keys()) {
    if (!name.endsWith(".vesk")) continue;
    const box = await root.openBox(name.slice(0, -".vesk".length));
    await box.compact();
    await box.close();
  }
}

/** The same entry in better-sqlite3: one transaction, WAL, synchronous=FULL, on a real file. */
function sqliteRival(n: number): Rival {
  const dir = mkdtempSync(join(tmpdir(), "ostrel-bench-sqlite-"));
  const db = new Database(join(dir, "access.db"));
  const close = (): void => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec(
      "CREATE TABLE access_codes (codigo TEXT PRIMARY KEY, idacesso TEXT, tipo TEXT, " +
        "bloqueio INTEGER, nidsetor TEXT, dthr_ultima_entrada TEXT, sequencial INTEGER);" +
        "CREATE TABLE access_log (id INTEGER PRIMARY KEY, codigo TEXT, var TEXT, idacesso TEXT, " +
        "idacesso_tipo TEXT, idevento TEXT, iddispositivo TEXT, dthr TEXT);",
    );
    const insert = db.prepare("INSERT INTO access_codes VALUES (?, ?, ?, 0, ?, NULL, ?)");
    db.transaction(() => {
      for (let i = 0; i < n; i++) insert.run(codeOf(i), String(i), "INTEIRA", '["1","2"]', i + 1);
    })();
    const select = db.prepare("SELECT * FROM access_codes WHERE codigo = ?");
    const log = db.prepare(
      "INSERT INTO access_log (codigo, var, idacesso, idacesso_tipo, idevento, iddispositivo, dthr) " +
        "VALUES (?, 'ENTROU', ?, ?, '1', '1', ?)",
    );
    const mark = db.prepare("UPDATE access_codes SET dthr_ultima_entrada = ? WHERE codigo = ?");
    const enter = db.transaction((code: string, when: string) => {
      const row = select.get(code) as {
        idacesso: string;
        tipo: string;
        dthr_ultima_entrada: string | null;
      };
      if (!row || row.dthr_ultima_entrada !== null)
        throw new Error(`${code} is not an unused code`);
      log.run(code, row.idacesso, row.tipo, when);
      mark.run(when, code);
    });
    const times: number[] = [];
    return {
      times,
      enter(positions) {
        for (const i of positions) {
          const start = performance.now();
          enter(codeOf(i), "2026-01-10 19:30:00.000");
          times.push(performance.now() - start);
        }
      },
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}

/**
 * The floor of any durable entry: 100 bytes appended and fdatasync, on a real
 * file. With `inPlace`, the bytes overwrite a file written ahead instead, as
 * SQLite's write-ahead log reuses its file after a checkpoint: no size to
 * commit, so the flush is cheaper than an append's on most file systems.
 */
function floorRival(inPlace = false): Rival {
  const dir = mkdtempSync(join(tmpdir(), "ostrel-bench-floor-"));
  const fd = openSync(join(dir, "append.bin"), inPlace ? "w+" : "a");
  const bytes = Buffer.alloc(100, 0x61);
  const span = 1 << 20;
  if (inPlace) {
    writeSync(fd, Buffer.alloc(span), 0, span, 0);
    fdatasyncSync(fd);
  }
  let at = 0;
  const times: number[] = [];
  return {
    times,
    enter(positions) {
      for (let k = 0; k < positions.length; k++) {
        const start = performance.now();
        if (inPlace) {
          writeSync(fd, bytes, 0, bytes.length, at);
          at = (at + bytes.length) % (span - bytes.length);
        } else {
          writeSync(fd, bytes);
        }
        fdatasyncSync(fd);
        times.push(performance.now() - start);
      }
    },
    close() {
      closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface SizeResult {
  n: number;
  store: StoreResult;
  sqlite: Latencies;
  floor: Latencies;
}

const results: SizeResult[] = [];
for (const n of SIZES) {
  const store = await throughServices(n);
  results.push({ n, store, sqlite: store.sqlite, floor: store.floor });
  console.log(
    `${n.toLocaleString("en")} codes done (${store.entries} entries, ${store.syncs} syncs)`,
  );
}

const big = results.at(-1)!;
const verdict = (met: boolean): string => (met ? "goal met" : "goal NOT met");
const ratio = (a: number, b: number): string => `${(a / b).toFixed(1)}x`;
// Latencies of a fraction of a millisecond: one decimal would round 0.24 and 0.16 alike.
const lat = (value: number): string => `${value.toFixed(2)} ms`;
const cells = (f: (r: SizeResult) => string): string[] => results.map(f);
const s = big.store;
// One stored session: its live size is the size of one session.
const sessionBound = (r: SizeResult): number => 3 * r.store.sessionLive;

const rows: string[][] = [
  [
    "",
    ...results.map((r) => `${r.n.toLocaleString("en")} codes`),
    `goal at ${big.n.toLocaleString("en")}`,
    "",
  ],
  ["entries (samples) / syncs", ...cells((r) => `${r.store.entries} / ${r.store.syncs}`), "", ""],
  [
    "entry commit p50, services",
    ...cells((r) => lat(r.store.entry.p50)),
    "<= 5x sqlite p50",
    verdict(s.entry.p50 <= 5 * big.sqlite.p50),
  ],
  [
    "entry commit p99, services",
    ...cells((r) => lat(r.store.entry.p99)),
    "<= 1.5x sqlite p99",
    verdict(s.entry.p99 <= 1.5 * big.sqlite.p99),
  ],
  ["  p99 from entry 21 on", ...cells((r) => lat(r.store.entry.warmP99)), "", ""],
  [
    "  the store's part p50 / p99",
    ...cells((r) => `${lat(r.store.store.p50)} / ${lat(r.store.store.p99)}`),
    "",
    "",
  ],
  ["entry p50, better-sqlite3", ...cells((r) => lat(r.sqlite.p50)), "", ""],
  ["entry p99, better-sqlite3", ...cells((r) => lat(r.sqlite.p99)), "", ""],
  ["  p99 from entry 21 on", ...cells((r) => lat(r.sqlite.warmP99)), "", ""],
  [
    "services / sqlite p50, p99",
    ...cells(
      (r) => `${ratio(r.store.entry.p50, r.sqlite.p50)}, ${ratio(r.store.entry.p99, r.sqlite.p99)}`,
    ),
    "",
    "",
  ],
  [
    "store's part / sqlite p50, p99",
    ...cells(
      (r) => `${ratio(r.store.store.p50, r.sqlite.p50)}, ${ratio(r.store.store.p99, r.sqlite.p99)}`,
    ),
    "",
    "",
  ],
  [
    "collections while entering (minor / major)",
    ...cells(
      (r) =>
        `${r.store.gc.minor} / ${r.store.gc.major}, in ${r.store.gc.inEntries} entries, ` +
        `longest ${lat(r.store.gc.longestMs)}`,
    ),
    "",
    "",
  ],
  ["floor p50, 100 B + fdatasync", ...cells((r) => lat(r.floor.p50)), "", ""],
  ["floor p99", ...cells((r) => lat(r.floor.p99)), "", ""],
  [
    "floor overwritten in place, p50 / p99",
    ...cells((r) => `${lat(r.store.floorInPlace.p50)} / ${lat(r.store.floorInPlace.p99)}`),
    "",
    "",
  ],
  [
    "bytes written per entry",
    ...cells((r) =>
      r.store.writtenPerEntry === null ? "n/a" : bytesText(r.store.writtenPerEntry),
    ),
    "< 4 KB",
    s.writtenPerEntry === null ? "not measured" : verdict(s.writtenPerEntry < 4096),
  ],
  [
    "box files grown per entry",
    ...cells(
      (r) => `${bytesText(r.store.appendedPerEntry)} (${r.store.compactingEntries} compacting)`,
    ),
    "",
    "",
  ],
  [
    "box files grown per sync",
    ...cells(
      (r) =>
        `${bytesText(r.store.syncGrowthEmpty)} empty, ${bytesText(r.store.syncGrowthChanged)} with 3`,
    ),
    "",
    "",
  ],
  [
    "session_db largest / live",
    ...cells((r) => `${bytesText(r.store.sessionMax)} / ${bytesText(r.store.sessionLive)}`),
    `<= 2x live + 1 session (${bytesText(sessionBound(big))}), every size`,
    verdict(results.every((r) => r.store.sessionMax <= sessionBound(r))),
  ],
  ["session_db after the run", ...cells((r) => bytesText(r.store.sessionAfter)), "", ""],
  [
    "all box files, largest / after",
    ...cells((r) => `${bytesText(r.store.storeMax)} / ${bytesText(r.store.storeAfter)}`),
    "",
    "",
  ],
  [
    "open after entries, session readable",
    ...cells((r) => ms(r.store.openAfter)),
    `<= 1.5x compacted (${ms(1.5 * s.openCompacted)})`,
    verdict(s.openAfter <= 1.5 * s.openCompacted),
  ],
  [
    "",
    ...cells(() => ""),
    `<= 2x JSON (${ms(2 * s.jsonParse)})`,
    verdict(s.openAfter <= 2 * s.jsonParse),
  ],
  ["  every box open", ...cells((r) => ms(r.store.openAfterRest)), "", ""],
  ["open, folded and compacted", ...cells((r) => ms(r.store.openCompacted)), "", ""],
  ["  every box open", ...cells((r) => ms(r.store.openCompactedRest)), "", ""],
  [
    "JSON.parse of the same list",
    ...cells((r) => `${ms(r.store.jsonParse)} (${bytesText(r.store.jsonBytes)})`),
    "",
    "",
  ],
  ["  reading that JSON file", ...cells((r) => ms(r.store.jsonRead)), "", ""],
];
console.log(
  "\ndurable offline entry and store size (Node, real files; latencies over every entry, " +
    `taking turns in blocks of ${BLOCK}; ` +
    `opens in a fresh process, median of ${OPEN_SAMPLES})`,
);
printTable(rows);
process.exit(0);
