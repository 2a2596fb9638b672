/**
 * Store codec throughput: CRC-32 in MB/s over buffers of several sizes, and
 * frames of a typical access-code record encoded into one batch and loaded
 * back (records/s and MB/s). Each figure is the best of five passes.
 */
import { field, kinds, RecordTable, writeRecordFields } from "../src/vesk/adapters/record_fields";
import { registerBuiltinAdapters } from "../src/vesk/adapters/builtin_adapters";
import type { BinaryReader } from "../src/vesk/binary/binary_reader";
import type { BinaryWriter } from "../src/vesk/binary/binary_writer";
import { DateTime } from "../src/vesk/binary/date_time";
import { Frame, FrameHelper } from "../src/vesk/binary/frame";
import { crc32 } from "../src/vesk/crypto/crc32";
import { TypeAdapter } from "../src/vesk/registry/type_adapter";
import { TypeRegistryImpl } from "../src/vesk/registry/type_registry";

const PASSES = 5;

/**
 * Returns seconds, though performance.now() counts milliseconds. The fastest pass is kept because
 * garbage collection, JIT compilation and other processes can only add time.
 */
function best(run: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < PASSES; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest / 1000;
}

/**
 * A linear congruential generator with a fixed seed, so each run hashes the same bytes. Math.imul
 * keeps the product to 32 bits, and the top byte is taken because the low bits of such a generator
 * repeat after short periods.
 */
function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 12345;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const rows: string[][] = [];
/**
 * As long as the largest size below, so each smaller buffer is simply a prefix of it.
 */
const data = randomBytes(16 << 20);
for (const size of [64, 4096, 1 << 20, 16 << 20]) {
  const total = 64 << 20;
  // Each size hashes the same 64 MiB per pass: 1,048,576 rounds at 64 B, 4 rounds at 16 MiB. The
  // small sizes therefore show the cost per call, the large ones the cost per byte.
  const rounds = Math.max(1, Math.floor(total / size));
  let sink = 0;
  const seconds = best(() => {
    for (let r = 0; r < rounds; r++) sink ^= crc32(data, 0, size);
  });
  // An XOR result is an integer, so this condition is never true and nothing is printed.
  if (sink === 0.5) console.log(sink); // keeps the loop from being optimised away
  rows.push([
    `crc32, ${size.toLocaleString("en")} B buffers`,
    `${((rounds * size) / seconds / 1e6).toFixed(0)} MB/s`,
  ]);
}

// Shaped like an offline-list entry: ids, code, flags, a time.
class Entry {
  constructor(
    readonly idacesso: number,
    readonly codigo: string,
    readonly setor: string,
    readonly usado: boolean,
    readonly bloqueado: boolean,
    readonly quando: DateTime | null,
    readonly entradas: number,
  ) {}
}
const ENTRY_TABLE = new RecordTable(
  "Entry",
  [
    field(0, "idacesso", kinds.int),
    field(1, "codigo", kinds.string),
    field(2, "setor", kinds.string),
    field(3, "usado", kinds.bool),
    field(4, "bloqueado", kinds.bool),
    field(5, "quando", kinds.recordOrNull(DateTime)),
    field(6, "entradas", kinds.int),
  ] as const,
  {
    create: (v) =>
      new Entry(v.idacesso, v.codigo, v.setor, v.usado, v.bloqueado, v.quando, v.entradas),
  },
);
class EntryAdapter extends TypeAdapter<Entry> {
  readonly typeId = 2;
  read(reader: BinaryReader): Entry {
    return ENTRY_TABLE.readFrom(reader);
  }
  write(writer: BinaryWriter, e: Entry): void {
    // The values carry no names here, so their order has to follow fields 0 to 6 of ENTRY_TABLE,
    // which reads them back.
    writeRecordFields(writer, [
      e.idacesso,
      e.codigo,
      e.setor,
      e.usado,
      e.bloqueado,
      e.quando,
      e.entradas,
    ]);
  }
}

const registry = new TypeRegistryImpl();
registerBuiltinAdapters(registry);
// Encoding and loading both take this registry, so the adapter has to be in it before either is
// timed.
registry.registerAdapter(new EntryAdapter(), Entry);

const COUNT = 100_000;
/**
 * Built outside the timed passes. The fields vary with the index: entry 0 is used, has no time and
 * 0 entries, while entry 1 is unused, has a time and 1 entry.
 */
const frames = Array.from(
  { length: COUNT },
  (_, i) =>
    new Frame(
      i,
      new Entry(
        i,
        `TKT${String(i).padStart(9, "0")}`,
        "S1",
        i % 3 === 0,
        false,
        i % 2 ? new DateTime(1.7e12 + i, true) : null,
        i % 5,
      ),
    ),
);
let bytes: Uint8Array = new Uint8Array(0);
/**
 * Each pass overwrites the bytes with the same content, and the last result is what the decoding
 * below loads.
 */
const encodeSeconds = best(() => {
  bytes = FrameHelper.framesToBytes(frames, registry);
});
let loaded = 0;
const decodeSeconds = best(() => {
  // Without this reset the five passes would add up to 500,000 and the check below would fail. The
  // insert callback only counts, so no storing is included in the time.
  loaded = 0;
  FrameHelper.framesFromBytes(bytes, { insert: () => loaded++ }, registry);
});
// A load that stopped early would look fast, so a short count ends the run before any figure is
// printed.
if (loaded !== COUNT) throw new Error(`loaded ${loaded} of ${COUNT} frames`);
const mb = bytes.length / 1e6;
rows.push([
  `encode ${COUNT.toLocaleString("en")} record frames (${mb.toFixed(1)} MB)`,
  `${(COUNT / encodeSeconds / 1000).toFixed(0)}k records/s, ${(mb / encodeSeconds).toFixed(0)} MB/s`,
]);
rows.push([
  `load ${COUNT.toLocaleString("en")} record frames`,
  `${(COUNT / decodeSeconds / 1000).toFixed(0)}k records/s, ${(mb / decodeSeconds).toFixed(0)} MB/s`,
]);

const width = Math.max(...rows.map((r) => r[0].length));
console.log(`${"case".padEnd(width)}  result`);
for (const [name, result] of rows) console.log(`${name.padEnd(width)}  ${result}`);
