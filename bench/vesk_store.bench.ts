/**
 * Store engine: opening "session_db" holding one real session record whose
 * offline list has N access codes (the real adapters, as a start opens it),
 * against reading the same file and computing its CRC (the floor) and
 * against JSON.parse of the same list as JSON text; small-frame append
 * throughput (each put awaited, so each is its own batch and its own flush
 * to the device); compaction of a 50 MB box. Best of five passes, real files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthDbService, SESSION_BOX } from "../src/modules/authentication/data/auth_db_service";
import { Session } from "../src/modules/authentication/data/models/session";
import { TEST_setCredentialIterations } from "../src/modules/authentication/data/stored_credentials";
import { JOURNAL_BOX } from "../src/modules/vardex_access/offline_list/access_journal";
import { BinaryWriterImpl } from "../src/vesk/binary/binary_writer";
import { Frame } from "../src/vesk/binary/frame";
import { crc32 } from "../src/vesk/crypto/crc32";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { VeskImpl } from "../src/vesk/vesk";
import { registerStoreAdapters } from "../src/startup/open_stores";
import { benchSession, listJson } from "./bench_support";

TEST_setLogEcho(false);
// The verifier's cost is not what this measures.
TEST_setCredentialIterations(1_000);
const PASSES = 5;
const dir = mkdtempSync(join(tmpdir(), "vesk-bench-"));
const fs = new NodeFileSystem();

function root(home = dir): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(home, fs);
  registerStoreAdapters(vesk);
  return vesk;
}

async function best(run: () => Promise<void> | void): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < PASSES; i++) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const rows: string[][] = [];
const ms = (t: number) => `${t.toFixed(1)} ms`;

for (const n of [1_000, 10_000, 100_000]) {
  const home = join(dir, `open_${n}`);
  mkdirSync(home);
  const session = benchSession(n);
  {
    const store = root(home);
    const service = new AuthDbService();
    service.TEST_useRoot(store);
    await service.saveSession(session);
    // The service opens the journal beside the session: both closed, or their handles leak.
    for (const name of [SESSION_BOX, JOURNAL_BOX]) {
      await store.getBoxWithoutCheckInternal(name)?.close();
    }
  }
  const path = join(home, `${SESSION_BOX}.vesk`);
  const size = statSync(path).size;
  const json = listJson(session.accessCodes!);
  // Timed: the opening only (lock, files, load); the close is not.
  let open = Infinity;
  for (let i = 0; i < PASSES; i++) {
    const start = performance.now();
    const box = await root(home).openBox(SESSION_BOX, Session);
    open = Math.min(open, performance.now() - start);
    if ([...box.values][0]?.accessCodes?.length !== n) throw new Error("wrong load");
    await box.close();
  }
  const floor = await best(async () => {
    const bytes = await fs.readFile(path);
    crc32(bytes);
  });
  const parse = await best(() => {
    if ((JSON.parse(json) as unknown[]).length !== n) throw new Error("wrong parse");
  });
  rows.push([
    `open, session with ${n.toLocaleString("en")} codes`,
    `${(size / 1e6).toFixed(2)} MB`,
    ms(open),
    `read+CRC ${ms(floor)}`,
    `JSON.parse ${ms(parse)} (${(open / parse).toFixed(2)}x)`,
  ]);
}

{
  const count = 10_000;
  const box = await root().openBox("append");
  const start = performance.now();
  for (let i = 0; i < count; i++) await box.put(i % 500, `entry ${i}`);
  const t = performance.now() - start;
  rows.push([
    "append, small frames one by one, each flushed",
    `${count} puts`,
    ms(t),
    `${Math.round(count / (t / 1000)).toLocaleString("en")} puts/s`,
    "",
  ]);
  await box.close();
}

{
  // 50 MB file: 2000 frames of 25 KB, every key written twice (half superseded).
  const writer = new BinaryWriterImpl(root());
  const value = "x".repeat(25_000);
  for (let i = 0; i < 2000; i++) writer.writeFrame(new Frame(i % 1000, value));
  const bytes = writer.toBytes();
  const times: number[] = [];
  for (let pass = 0; pass < 3; pass++) {
    writeFileSync(join(dir, "compact.vesk"), bytes);
    const box = await root().openBox("compact");
    const start = performance.now();
    await box.compact();
    times.push(performance.now() - start);
    await box.close();
  }
  const after = readFileSync(join(dir, "compact.vesk")).length;
  rows.push([
    "compaction",
    `${(bytes.length / 1e6).toFixed(1)} MB -> ${(after / 1e6).toFixed(1)} MB`,
    ms(Math.min(...times)),
    `${(bytes.length / 1e6 / (Math.min(...times) / 1000)).toFixed(0)} MB/s read`,
    "",
  ]);
}

rmSync(dir, { recursive: true, force: true });
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join("  "));
