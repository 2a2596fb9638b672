// The offline list held as its stored bytes, against the list of objects it
// replaces, through the session record's own codec: what it answers, and
// the bytes it writes.
import { describe, expect, it } from "vitest";
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  FormatError,
  RecordFieldError,
  TypeByte,
  TypeRegistryImpl,
  WorkAhead,
} from "../../../vesk";
import { seededRandom as seeded } from "../../../vesk/testing/seeded_random";
import { AccessList, copyAccess, laterEntry, ListMerge } from "../models/access_list";
import { VardexAcess, type VardexAcessFields } from "../models/vardex_acess";
import { readAccessListValue, writeAccessListValues, writeVardexAcessValues } from "./codec";
import { noteVardexAcessChanged } from "./vardex_acess_bytes";
import { VardexAcessAdapter } from "./vardex_acess_adapter";

const registry = new TypeRegistryImpl();
registry.registerAdapter(new VardexAcessAdapter(), VardexAcess);

/** The list as the session record stores it (field 5's value). */
function storedBytes(list: AccessList): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeByte(TypeByte.listT);
  writeAccessListValues(writer, list);
  return writer.toBytes().slice();
}

/** The same, from records encoded afresh one by one: what the object list wrote. */
function oracleBytes(list: AccessList): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeByte(TypeByte.listT);
  writeVardexAcessValues(writer, list.toArray().map(copyAccess));
  return writer.toBytes().slice();
}

function readStored(bytes: Uint8Array): unknown {
  return readAccessListValue(new BinaryReaderImpl(bytes, registry));
}

function fields(record: VardexAcess): unknown[] {
  return [
    record.idacesso,
    record.codigo,
    record.tipo,
    record.bloqueio,
    record.dscBloqueio,
    record.nidsetor,
    record.dthrUltimaEntrada,
    record.dthrUltimaSaida,
    record.reservedText,
    record.sequencial,
  ];
}

describe("the offline list held as bytes, against the list of objects (seeded model)", () => {
  // The last one starts with a download of thousands: the list's bytes then span chunks.
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 0],
    [5, 0],
    [6, 0],
    [7, 2000],
  ])(
    "seed %i (first download %i): downloads, marks, changes in place, folds, restarts and power cuts",
    async (seed, bulk) => {
      const random = seeded(seed);
      const pick = (n: number): number => Math.floor(random() * n);
      const ids = Array.from({ length: 40 }, (_, i) => `ID${i}`);
      // Fewer codes than ids, some not ASCII: two records often share a code.
      const codes = Array.from({ length: 30 }, (_, i) => (i % 7 === 0 ? `Çód-${i}` : `C${i}`));
      let clock = 0;
      const time = (): string => `2024-03-05 14:${String(10 + (clock++ % 50)).padStart(2, "0")}:09`;
      const incoming = (): VardexAcess => {
        const f: VardexAcessFields = {
          idacesso: ids[pick(ids.length)],
          codigo: codes[pick(codes.length)],
          tipo: random() < 0.3 ? null : random() < 0.5 ? "INTEIRA" : "MEIA",
          bloqueio: random() < 0.2 ? null : random() < 0.2,
          dscBloqueio: random() < 0.8 ? null : "bloqueado à mão",
          nidsetor: random() < 0.2 ? null : random() < 0.1 ? [] : ["1", "Setor 2"].slice(pick(2)),
          dthrUltimaEntrada: random() < 0.8 ? null : time(),
          dthrUltimaSaida: random() < 0.9 ? null : time(),
          sequencial: random() < 0.05 ? null : pick(100),
        };
        return new VardexAcess(f);
      };

      const empty = readStored(storedBytes(new AccessList()));
      expect(empty).toBeInstanceOf(AccessList);
      let held = empty as AccessList;
      let objects = new AccessList();
      // What the last fold put on disk, for the power cut.
      let folded = { bytes: storedBytes(held), objects: [] as VardexAcess[] };
      const log: string[] = [];

      for (let step = 0; step < 120; step++) {
        const op = pick(8);
        if (op <= 1 || held.length === 0) {
          const batch = Array.from({ length: 1 + pick(6) }, incoming);
          if (step === 0) {
            for (let i = 0; i < bulk; i++) {
              const record = incoming();
              record.idacesso = `BULK${i}`;
              batch.push(record);
            }
          }
          const whole = op === 1 && random() < 0.5;
          const merge = await held.beginMerge({ whole });
          const oracle = new ListMerge(objects, whole);
          // Two batches, as a download hands them over.
          const cut = pick(batch.length);
          merge.add(batch.slice(0, cut).map(copyAccess));
          merge.add(batch.slice(cut).map(copyAccess));
          oracle.add(batch.map(copyAccess));
          expect(merge.finish({ prune: true })).toBe(oracle.finish({ prune: true }));
          expect(merge.changedPositions()).toEqual(oracle.changedPositions());
          log.push(`download ${whole ? "whole " : ""}${batch.map((r) => r.idacesso).join(",")}`);
        } else if (op === 2) {
          const code = codes[pick(codes.length)];
          const mark = time();
          for (const list of [held, objects]) {
            const record = list.firstByCodigo(code);
            if (record !== null) {
              record.dthrUltimaEntrada = laterEntry(record.dthrUltimaEntrada, mark);
            }
          }
          log.push(`mark ${code}`);
        } else if (op === 3) {
          const at = pick(held.length);
          const code = codes[pick(codes.length)];
          held.at(at)!.codigo = code;
          objects.at(at)!.codigo = code;
          log.push(`codigo ${at} -> ${code}`);
        } else if (op === 4) {
          // A change inside a field's value is no set: it is told.
          const at = pick(held.length);
          for (const list of [held, objects]) {
            const record = list.at(at)!;
            if (record.nidsetor === null) record.nidsetor = [];
            (record.nidsetor as string[]).push("9");
            noteVardexAcessChanged(record);
          }
          log.push(`sector ${at}`);
        } else if (op === 5) {
          const bytes = storedBytes(held);
          expect(bytes, "the fold's bytes").toEqual(oracleBytes(objects));
          folded = { bytes, objects: objects.toArray().map(copyAccess) };
          log.push("fold");
        } else if (op === 6) {
          // A restart: the list is read back from what the fold wrote just now.
          const bytes = storedBytes(held);
          folded = { bytes, objects: objects.toArray().map(copyAccess) };
          held = readStored(bytes) as AccessList;
          objects = new AccessList(folded.objects.map(copyAccess));
          log.push("restart");
        } else {
          // A power cut: what came after the last fold is gone from both.
          held = readStored(folded.bytes) as AccessList;
          objects = new AccessList(folded.objects.map(copyAccess));
          log.push("power cut");
        }

        const context = `seed ${seed}, step ${step}: ${log.slice(-3).join(" | ")}`;
        // Lookups first, before the index of a list just read is built.
        expect(
          codes.map((c) => held.indexOfCodigo(c)),
          context,
        ).toEqual(codes.map((c) => objects.indexOfCodigo(c)));
        expect(
          ids.map((id) => held.positionsOfIdacesso(id)),
          context,
        ).toEqual(ids.map((id) => objects.positionsOfIdacesso(id)));
        expect(held.length, context).toBe(objects.length);
        for (let i = 0; i < held.length; i++) {
          expect(fields(held.at(i)!), `${context}, position ${i}`).toEqual(fields(objects.at(i)!));
          expect(held.holdsEntryTimeAt(i)).toBe(objects.at(i)!.dthrUltimaEntrada !== null);
        }
      }
      expect(storedBytes(held)).toEqual(oracleBytes(objects));
    },
    // The run with thousands of records checks each of them at every step.
    30_000,
  );

  it("grows its indexes a little at a time through a download of 120,000, answering as a scan", async () => {
    const SIZE = 120_000;
    const random = seeded(11);
    const list = new AccessList();
    const merge = await list.beginMerge({ whole: false });
    // Codes repeat every 50,021 records: the first in list order must win.
    const codeOf = (i: number): string => `K${(i * 7) % 50_021}`;
    const firstOf = new Map<string, number>();
    for (let start = 0; start < SIZE; start += 1_000) {
      const batch = Array.from(
        { length: 1_000 },
        (_, k) => new VardexAcess({ idacesso: `N${start + k}`, codigo: codeOf(start + k) }),
      );
      merge.add(batch);
      for (let k = 0; k < 1_000; k++)
        if (!firstOf.has(codeOf(start + k))) firstOf.set(codeOf(start + k), start + k);
      for (let probe = 0; probe < 20; probe++) {
        const i = Math.floor(random() * (start + 1_000));
        expect(list.indexOfCodigo(codeOf(i))).toBe(firstOf.get(codeOf(i)));
        expect(list.positionsOfIdacesso(`N${i}`)).toEqual([i]);
      }
      expect(list.positionsOfIdacesso(`N${start + 1_000}`)).toEqual([]);
    }
    merge.finish();
    for (const [code, first] of firstOf) expect(list.indexOfCodigo(code)).toBe(first);
    expect(list.positionsOfIdacesso(`N${SIZE - 1}`)).toEqual([SIZE - 1]);
  });

  it("lends one object per record while it is in use, and keeps it once it changes", () => {
    const source = new AccessList([
      new VardexAcess({ idacesso: "1", codigo: "A" }),
      new VardexAcess({ idacesso: "2", codigo: "B" }),
    ]);
    const list = readStored(storedBytes(source)) as AccessList;
    const first = list.at(0)!;
    expect(list.at(0)).toBe(first);
    expect(list.firstByCodigo("A")).toBe(first);
    first.dthrUltimaEntrada = "2024-03-05 14:07:09.123";
    expect(list.at(0)!.dthrUltimaEntrada).toBe("2024-03-05 14:07:09.123");
    // Replaced in its place: the old object is no longer the list's.
    list.set(0, new VardexAcess({ idacesso: "1", codigo: "A2" }));
    first.dthrUltimaEntrada = null;
    expect(list.at(0)!.codigo).toBe("A2");
    expect(list.firstByCodigo("A")).toBeNull();
    expect(list.at(0)!.dthrUltimaEntrada).toBeNull();
  });
});

describe("a stored list that is not in the layout the table writes", () => {
  const record = (): VardexAcess => new VardexAcess({ idacesso: "1", codigo: "ÁB", tipo: "X" });
  const canonical = (): Uint8Array => storedBytes(new AccessList([record()]));
  // In a one-record list: 10, the count, 34, the field count (at 6), field 0
  // at 7 ("1"), field 1 at 14: its index, type, length and bytes (at 20).
  const CODIGO_BYTE = 20;

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    // An older writer without "sequencial" (null: its last two bytes are 9, 0).
    ["nine fields", (bytes) => bytes.slice(0, bytes.length - 2).fill(9, 6, 7)],
    [
      "the sectors as a list of values",
      () => {
        const withSectors = storedBytes(
          new AccessList([new VardexAcess({ idacesso: "1", codigo: "ÁB", nidsetor: ["1"] })]),
        );
        const at = withSectors.indexOf(TypeByte.stringListT);
        // 09 n (len text)* becomes 10 n (04 len text)*, one element.
        return Uint8Array.from([
          ...withSectors.subarray(0, at),
          TypeByte.listT,
          1,
          0,
          0,
          0,
          TypeByte.stringT,
          ...withSectors.subarray(at + 5),
        ]);
      },
    ],
  ])("%s: read as records, and written again in the table's layout", (_name, change) => {
    const bytes = change(canonical());
    const read = readStored(bytes) as VardexAcess[];
    expect(read).toBeInstanceOf(Array);
    const list = new AccessList(read);
    expect([list.at(0)!.idacesso, list.at(0)!.codigo]).toEqual(["1", "ÁB"]);
    const again = readStored(storedBytes(list));
    expect(again).toBeInstanceOf(AccessList);
    expect(storedBytes(again as AccessList)).toEqual(oracleBytes(list));
  });

  it.each<[string, (bytes: Uint8Array) => void, new (...args: never[]) => Error]>([
    ["malformed UTF-8 in a code", (bytes) => (bytes[CODIGO_BYTE] = 0xff), FormatError],
    // Field 1's index byte made 8: the record has no code.
    ["no code", (bytes) => (bytes[CODIGO_BYTE - 6] = 8), RecordFieldError],
  ])("%s: fails as the record reader says", (_name, damage, error) => {
    const bytes = canonical();
    damage(bytes);
    expect(() => readStored(bytes)).toThrow(error);
  });
});

describe("a large stored list whose check runs ahead of its read, in slices", () => {
  const COUNT = 20_000;
  const last = (): VardexAcess => new VardexAcess({ idacesso: "1", codigo: "ÁB", tipo: "X" });
  const records = (): VardexAcess[] => {
    const out: VardexAcess[] = [];
    for (let i = 0; i < COUNT - 1; i++) {
      out.push(new VardexAcess({ idacesso: String(i + 2), codigo: `C${i}`, nidsetor: ["1"] }));
    }
    out.push(last());
    return out;
  };
  const canonical = storedBytes(new AccessList(records()));
  // The last record starts where the list without it ends (the count is 4 bytes either way).
  const lastAt = storedBytes(new AccessList(records().slice(0, -1))).length;
  // Its code's first byte, as in the one-record list above (record at 5, code byte at 20).
  const CODIGO_BYTE = lastAt + 15;

  async function readAhead(bytes: Uint8Array): Promise<{ value: unknown; slices: number }> {
    let slices = 0;
    const ahead = new WorkAhead({ due: () => true, next: () => Promise.resolve(void slices++) });
    const value = await ahead.read(() =>
      readAccessListValue(new BinaryReaderImpl(bytes, registry, ahead)),
    );
    return { value, slices };
  }

  it.each<[string, (bytes: Uint8Array) => Uint8Array, typeof Array | typeof AccessList]>([
    ["canonical", (bytes) => bytes, AccessList],
    // An older writer's last record, without "sequencial" (null: its last two bytes are 9, 0).
    [
      "nine fields in the last record",
      (bytes) => bytes.slice(0, -2).fill(9, lastAt + 1, lastAt + 2),
      Array,
    ],
  ])("%s: reads as the plain read does, in more than one slice", async (_name, change, kind) => {
    const bytes = change(canonical.slice());
    const plain = readStored(bytes);
    const { value, slices } = await readAhead(bytes);
    expect(slices).toBeGreaterThan(1);
    expect(plain).toBeInstanceOf(kind);
    expect(value).toBeInstanceOf(kind);
    const list = (v: unknown): AccessList =>
      v instanceof AccessList ? v : new AccessList(v as VardexAcess[]);
    expect(storedBytes(list(value))).toEqual(storedBytes(list(plain)));
  });

  it.each<[string, (bytes: Uint8Array) => void, new (...args: never[]) => Error]>([
    ["malformed UTF-8 in the last code", (bytes) => (bytes[CODIGO_BYTE] = 0xff), FormatError],
    ["no code in the last record", (bytes) => (bytes[CODIGO_BYTE - 6] = 8), RecordFieldError],
  ])("%s: fails as the record reader says", async (_name, damage, error) => {
    const bytes = canonical.slice();
    damage(bytes);
    expect(() => readStored(bytes)).toThrow(error);
    await expect(readAhead(bytes)).rejects.toThrow(error);
  });
});
