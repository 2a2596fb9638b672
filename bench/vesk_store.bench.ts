/**
 * Store engine: opening a box that holds one record with N nested small
 * records, against reading the same file and computing its CRC (the floor)
 * and against JSON.parse of the same records; small-frame append
 * throughput (each put awaited, so each is its own batch and its own flush
 * to the device); compaction of a 50 MB box. Best of five passes, real files.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readRecordFields, writeRecordFields } from "../src/vesk/adapters/record_fields";
import type { BinaryReader } from "../src/vesk/binary/binary_reader";
import { BinaryWriterImpl, type BinaryWriter } from "../src/vesk/binary/binary_writer";
import { Frame } from "../src/vesk/binary/frame";
import { crc32 } from "../src/vesk/crypto/crc32";
import { TypeAdapter } from "../src/vesk/registry/type_adapter";
import { NodeFileSystem } from "../src/platform/fs/node_file_system";
import { setLogEcho } from "../src/platform/dev_log";
import { VeskImpl } from "../src/vesk/vesk";

setLogEcho(false);
const PASSES = 5;
const dir = mkdtempSync(join(tmpdir(), "vesk-bench-"));
const fs = new NodeFileSystem();

class Item {
  constructor(
    readonly code: string,
    readonly count: number,
    readonly used: boolean,
  ) {}
}
class Holder {
  constructor(readonly items: Item[]) {}
}
class ItemAdapter extends TypeAdapter<Item> {
  readonly typeId = 10;
  // The field convention read straight into locals, without a map per record.
  read(reader: BinaryReader): Item {
    let code = "";
    let count = 0;
    let used = false;
    for (let n = reader.readByte(); n > 0; n--) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) code = value as string;
      else if (index === 1) count = value as number;
      else if (index === 2) used = value as boolean;
    }
    return new Item(code, count, used);
  }
  write(writer: BinaryWriter, item: Item): void {
    writeRecordFields(writer, [item.code, item.count, item.used]);
  }
}
class HolderAdapter extends TypeAdapter<Holder> {
  readonly typeId = 11;
  read(reader: BinaryReader): Holder {
    return new Holder(readRecordFields(reader, "Holder").value(0) as Item[]);
  }
  write(writer: BinaryWriter, holder: Holder): void {
    writeRecordFields(writer, [holder.items]);
  }
}

function root(): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(dir, fs);
  vesk.registerAdapter(new ItemAdapter(), Item);
  vesk.registerAdapter(new HolderAdapter(), Holder);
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
  const items = Array.from(
    { length: n },
    (_, i) => new Item(`CODE-${i.toString(16).padStart(8, "0")}`, i, i % 3 === 0),
  );
  const name = `open_${n}`;
  {
    const box = await root().openBox(name, Holder);
    await box.put(0, new Holder(items));
    await box.close();
  }
  const path = join(dir, `${name}.vesk`);
  const size = statSync(path).size;
  const json = JSON.stringify(
    items.map((it) => ({ code: it.code, count: it.count, used: it.used })),
  );
  // Timed: the opening only (lock, files, load); the close is not.
  let open = Infinity;
  for (let i = 0; i < PASSES; i++) {
    const start = performance.now();
    const box = await root().openBox(name, Holder);
    open = Math.min(open, performance.now() - start);
    if ((box.get(0) as Holder).items.length !== n) throw new Error("wrong load");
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
    `open, ${n.toLocaleString("en")} nested records`,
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
