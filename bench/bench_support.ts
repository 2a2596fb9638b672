/**
 * Shared pieces of the store and entry benchmarks: the real session record
 * with its offline list, the record adapters as start-up registers them,
 * percentiles, the store directory's files, the process's written bytes and
 * the open of a store in a fresh process (`open_child.ts`).
 */
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { OpenMode, RandomAccessFile, WriteOptions } from "../src/platform/fs/file_system";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import type { Session } from "../src/modules/authentication/data/models/session";
import type { VardexAcess } from "../src/modules/vardex_access/models/vardex_acess";
import { accessListOf, buildSession } from "../src/testing/session";
import { AccessList } from "../src/modules/vardex_access/models/access_list";
import { BinaryReaderImpl, BinaryWriterImpl, TypeByte, TypeRegistryImpl } from "../src/vesk";
import {
  readAccessListValue,
  writeAccessListValues,
} from "../src/modules/vardex_access/offline_list/codec";

export const BENCH_PASSWORD = "Senha-de-bench-1";

const BENCH_PARAMS = {
  modo_offline: "1",
  bloqueado_entrada: "1",
  bloqueado_saida: "1",
  dscdispositivo: "bench",
  dscsetor: "bench",
  iddispositivo: "D1",
  idevento: "E1",
  idsetor: "S1",
};

/** A logged-in session whose offline list holds `n` codes, as a download leaves it. */
export function benchSession(n: number): Session {
  return buildSession({
    url: "https://bench.test",
    user: "op",
    password: BENCH_PASSWORD,
    token: "bench-token",
    params: BENCH_PARAMS,
    accessCodes: accessListOf(n, (i) => ({
      idacesso: String(i),
      codigo: `TKT${String(i).padStart(9, "0")}`,
      tipo: "INTEIRA",
      bloqueio: false,
      nidsetor: ["S1", "S2"],
      dthrUltimaEntrada: i % 10 === 0 ? "2024-03-05 14:07:09.123" : null,
      sequencial: i + 1,
    })),
  });
}

/**
 * An equal list held as the app holds one after a start or a download: as
 * its stored bytes, through the session record's own codec.
 */
export function heldAsBytes(list: AccessList): AccessList {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  writer.writeByte(TypeByte.listT);
  writeAccessListValues(writer, list);
  const read = readAccessListValue(new BinaryReaderImpl(writer.toBytes(), new TypeRegistryImpl()));
  if (!(read instanceof AccessList)) throw new Error("the list did not read back as bytes");
  return read;
}

/** The list as JSON text, in the back-end's own record form: what a JSON store would hold. */
export function listJson(records: Iterable<VardexAcess>): string {
  return JSON.stringify([...records].map((r) => r.toJson()));
}

/** Nearest-rank percentile (p in 0..100). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

export const median = (values: readonly number[]): number => percentile(values, 50);

/** Size of every box file (`*.vesk`, `*.veskc`) in a store directory, by name. */
export function boxFileSizes(dir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const name of readdirSync(dir)) {
    if (name.endsWith(".vesk") || name.endsWith(".veskc")) {
      sizes.set(name, statSync(join(dir, name)).size);
    }
  }
  return sizes;
}

export function totalOf(sizes: Map<string, number>): number {
  let total = 0;
  for (const size of sizes.values()) total += size;
  return total;
}

/**
 * Bytes this process has handed to write calls so far (Linux `wchar`): every
 * frame appended, every compaction's copy, every lock file write. Null where
 * the kernel does not say.
 */
export function processWrittenBytes(): number | null {
  try {
    const io = readFileSync("/proc/self/io", "utf8");
    const match = /^wchar:\s*(\d+)$/m.exec(io);
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The largest size each file of this name reached, over every write through
 * `NodeFileSystem` in this process from now on. A box compacts inside the
 * write that crossed its bound, so a size read between writes never sees
 * the peak.
 */
export function watchLargestFile(name: string): { largest(dir: string): number } {
  const largest = new Map<string, number>();
  const open = NodeFileSystem.prototype.open;
  NodeFileSystem.prototype.open = async function (
    this: NodeFileSystem,
    path: string,
    mode: OpenMode,
  ): Promise<RandomAccessFile> {
    const file = await open.call(this, path, mode);
    if (basename(path) !== name) return file;
    const write = file.write.bind(file);
    file.write = async (bytes: Uint8Array, options?: WriteOptions): Promise<void> => {
      await write(bytes, options);
      const end = await file.position();
      largest.set(resolve(path), Math.max(largest.get(resolve(path)) ?? 0, end));
    };
    return file;
  };
  return { largest: (dir) => largest.get(resolve(dir, name)) ?? 0 };
}

export interface FreshOpen {
  /** Until the session with its list (journal replayed) is readable, or JSON.parse (ms). */
  ms: number;
  /** Until every box start-up opens is open, or reading the JSON file (ms). */
  restMs: number;
  codes: number;
  /** The codes whose record holds an entry time. */
  marked: string[];
}

/**
 * Opens a store directory (or parses a JSON file) in a new Node process, as
 * a start of the app would, and reports what the child measured: the open
 * the operator waits for at start, with nothing warmed up by earlier work.
 */
export function openInFreshProcess(mode: "vesk" | "json", path: string): FreshOpen {
  const child = spawnSync(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "open_child.ts"), mode, path],
    { encoding: "utf8", maxBuffer: 1 << 20 },
  );
  if (child.status !== 0) {
    throw new Error(`the open in a fresh process failed: ${child.stderr || child.error?.message}`);
  }
  const line = child.stdout.trim().split("\n").at(-1) ?? "";
  return JSON.parse(line) as FreshOpen;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

export function bytesText(value: number): string {
  if (value >= 1e6) return `${(value / 1e6).toFixed(1)} MB`;
  if (value >= 1e4) return `${(value / 1e3).toFixed(0)} KB`;
  return `${Math.round(value)} B`;
}

/** Prints rows as a table, the first row being the header. */
export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? "").length)));
  for (const row of rows) {
    console.log(row.map((cell, c) => (cell ?? "").padEnd(widths[c])).join("  "));
  }
}
