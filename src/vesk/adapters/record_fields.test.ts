/*
 * Pins the byte layout and the error messages of records described by a RecordTable. Small models
 * and hand-written bytes go through real writers and readers with a registry that knows two test
 * types. The later groups run each field kind on its own, then models whose fields are accessors
 * over slots, and last the direct read into slots, which is held against the field-by-field read.
 * Expected bytes are spelled out, so a change of format fails here even if reading and writing
 * still agree with each other.
 */
import { describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../binary/binary_reader";
import { BinaryWriterImpl, type BinaryWriter } from "../binary/binary_writer";
import type { BinaryReader } from "../binary/binary_reader";
import { TypeAdapter } from "../registry/type_adapter";
import { TypeRegistryImpl } from "../registry/type_registry";
import {
  ENCODED_BYTES,
  field,
  FIELD_SLOTS,
  type FieldKind,
  type FieldSlots,
  initFieldSlots,
  INVALID,
  kinds,
  RecordFieldError,
  RecordTable,
  writeRecordFields,
} from "./record_fields";

class Gate {
  constructor(
    readonly name: string,
    readonly number: number,
    readonly note: string | null,
  ) {}
}
const GATE_TABLE = new RecordTable(
  "Gate",
  [
    field(0, "name", kinds.string),
    field(1, "number", kinds.int),
    field(2, "note", kinds.stringOrNull),
  ] as const,
  { create: (v) => new Gate(v.name, v.number, v.note) },
);
class GateAdapter extends TypeAdapter<Gate> {
  /**
   * Stored as type byte 39, hex 27: the id plus 32.
   */
  readonly typeId = 7;
  read(reader: BinaryReader): Gate {
    return GATE_TABLE.readFrom(reader);
  }
  write(writer: BinaryWriter, obj: Gate): void {
    GATE_TABLE.write(writer, obj);
  }
}
class Event {
  constructor(readonly gates: Gate[]) {}
}
/**
 * Reads its fields by hand instead of through a table, which shows that writeRecordFields follows
 * the same layout of count, index and value.
 */
class EventAdapter extends TypeAdapter<Event> {
  readonly typeId = 8;
  read(reader: BinaryReader): Event {
    const count = reader.readByte();
    const values: unknown[] = [];
    // The index byte must be read before the value. The assignment keeps that order, because
    // JavaScript evaluates the computed key before the right-hand side.
    for (let i = 0; i < count; i++) values[reader.readByte()] = reader.read();
    return new Event(values[0] as Gate[]);
  }
  write(writer: BinaryWriter, obj: Event): void {
    writeRecordFields(writer, [obj.gates]);
  }
}

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r.registerAdapter(new GateAdapter(), Gate);
  r.registerAdapter(new EventAdapter(), Event);
  return r;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** Type byte 39 (Gate) with hand-made field pairs. */
function gateBytes(pairs: [number, unknown][], count = pairs.length): Uint8Array {
  // Built by hand because the table itself would never write repeated, unknown, missing or wrongly
  // typed fields.
  const writer = new BinaryWriterImpl(registry());
  writer.writeByte(39);
  writer.writeByte(count);
  for (const [index, value] of pairs) {
    writer.writeByte(index);
    // Writes the value with its own type byte, so a pair may hold a value of any kind the writer
    // knows.
    writer.write(value);
  }
  return writer.toBytes();
}

function read(bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry()).read();
}

describe("record field convention", () => {
  it("writes the type byte, the field count, then index and full value per field", () => {
    const writer = new BinaryWriterImpl(registry());
    // In the bytes below, 27 is the type and 03 the field count. Field 00 is text (04) of length
    // 3, "abc"; field 01 is a number (01) holding 1 as little-endian binary64; field 02 is null
    // (00).
    writer.write(new Gate("abc", 1, null));
    expect(hex(writer.toBytes())).toBe(
      "27 03 00 04 03 00 00 00 61 62 63 01 01 00 00 00 00 00 00 f0 3f 02 00",
    );
  });

  it("nests records with their own type byte inside a list of values", () => {
    const event = new Event([new Gate("a", 1, "n"), new Gate("b", 2, null)]);
    const writer = new BinaryWriterImpl(registry());
    writer.write(event);
    const bytes = writer.toBytes();
    // 28 is type byte 40 for Event, 01 its field count and 00 the index. 0a starts a list of
    // values, its length 2 follows in four bytes, and 27 03 opens the first Gate.
    expect(hex(bytes.subarray(0, 10))).toBe("28 01 00 0a 02 00 00 00 27 03");
    expect(read(bytes)).toEqual(event);
  });

  it("keeps the last value of a repeated index and ignores unknown indexes", () => {
    const gate = read(
      gateBytes([
        [0, "old"],
        [9, "unknown"],
        [1, 4],
        [0, "new"],
      ]),
    );
    // The second value for index 0 wins, index 9 is dropped, and the nullable note, absent from
    // the pairs, becomes null.
    expect(gate).toEqual(new Gate("new", 4, null));
  });

  it.each<[string, [number, unknown][], string]>([
    ["an absent required field", [[1, 4]], "field 0 (name) must be a text, found nothing (absent)"],
    [
      "a null required field",
      [
        [0, null],
        [1, 4],
      ],
      "field 0 (name) must be a text, found null",
    ],
    [
      "a field of another kind",
      [
        [0, "g"],
        [1, "4"],
      ],
      "field 1 (number) must be an integer, found a string",
    ],
    [
      "a double where an integer belongs",
      [
        [0, "g"],
        [1, 1.5],
      ],
      "field 1 (number) must be an integer, found a number",
    ],
  ])("fails on %s", (_name, pairs, message) => {
    // Read twice, since one assertion checks the error class and the other the full message.
    expect(() => read(gateBytes(pairs))).toThrow(RecordFieldError);
    expect(() => read(gateBytes(pairs))).toThrow(`Stored Gate cannot be read: ${message}`);
  });
});

// Each kind: two values it holds (written and read back alike), a stored
// value it refuses, and the type bytes its writes start with.
const kindCases: [string, FieldKind<unknown>, unknown[], unknown, number[]][] = [
  ["string", kinds.string, ["", "Portão ü€"], null, [4]],
  ["stringOrNull", kinds.stringOrNull, [null, "x"], true, [0, 4]],
  ["bool", kinds.bool, [true, false], undefined, [3]],
  ["boolOrNull", kinds.boolOrNull, [null, false], "true", [0, 3]],
  ["int", kinds.int, [0, -(2 ** 40)], 2.5, [1]],
  ["intOrNull", kinds.intOrNull, [null, 7], "7", [0, 1]],
  ["stringListOrNull", kinds.stringListOrNull, [null, ["S1", ""]], ["S1", 2], [0, 9]],
  ["record", kinds.record(Gate), [new Gate("g", 1, null)], "g", []],
  ["recordOrNull", kinds.recordOrNull(Gate), [null, new Gate("g", 2, "n")], 3, []],
];

describe("field kinds", () => {
  it.each(kindCases)(
    "%s round-trips its values and refuses others",
    (_n, kind, good, bad, typeBytes) => {
      // A table with one field isolates the kind, so whatever fails here comes from that kind.
      const table = new RecordTable("Probe", [field(0, "v", kind)] as const, {
        create: (v) => ({ v: v.v as unknown }),
      });
      for (const value of good) {
        const writer = new BinaryWriterImpl(registry());
        table.write(writer, { v: value as never });
        const bytes = writer.toBytes();
        // The table writes no type byte of its own: byte 0 is the field count, byte 1 the index,
        // and byte 2 the type byte of the value.
        expect(bytes[1]).toBe(0);
        // The record kinds list no bytes, as theirs depends on the type id of the registered
        // class.
        if (typeBytes.length > 0) {
          // Nullable kinds list two bytes, 0 for null and one for a value, so membership is
          // checked and not equality.
          expect(typeBytes).toContain(bytes[2]);
          expect(kind.writes(bytes[2])).toBe(true);
        }
        const reader = new BinaryReaderImpl(bytes, registry());
        expect(table.readFrom(reader)).toEqual({ v: value });
        // Nothing may be left over: a read that stops short would shift everything stored after
        // the record.
        expect(reader.availableBytes).toBe(0);
      }
      // The array stands for stored values by field index, so the bad value is refused without
      // going through bytes.
      expect(() => table.read([bad])).toThrow(
        new RecordFieldError("Probe", 0, "v", kind.expected, bad),
      );
    },
  );

  it("writes a text list holding a null as a list of values, and an integer refuses a fraction", () => {
    const writer = new BinaryWriterImpl(registry());
    kinds.stringListOrNull.write(writer, ["a", null] as unknown as string[]);
    // 10 is the general list of values, while a list of texts alone starts with 9. The null does
    // not fit the latter, so the writer falls back.
    expect(writer.toBytes()[0]).toBe(10);
    expect(() => kinds.int.write(new BinaryWriterImpl(registry()), 2.5)).toThrow(/integer/);
  });

  // The misspelled key nmae matches no row, so the constructor throws before any record is read or
  // written.
  it("refuses a stored value for a field the table does not have", () => {
    expect(
      () =>
        new RecordTable("Gate", GATE_TABLE.rows, {
          create: (v) => new Gate(v.name, v.number, v.note),
          stored: { nmae: (g: Gate) => g.name },
        }),
    ).toThrow("Gate has no field nmae to store.");
  });
});

// A test-only model with table accessors, as `VardexAcess` has: its second
// version gains a row and nothing else.
function slottedModel<R extends readonly ReturnType<typeof field<string, unknown>>[]>(rows: R) {
  class Model {
    /**
     * With declare, no class field is emitted for these two properties, so setting up an instance
     * is left to initFieldSlots.
     */
    declare [FIELD_SLOTS]: FieldSlots;
    declare [ENCODED_BYTES]: Uint8Array | undefined;
    constructor(values: Readonly<Record<string, unknown>> | FieldSlots) {
      initFieldSlots(this, rows, values);
    }
  }
  const table = new RecordTable("Model", rows, { create: (v) => new Model(v) });
  const sets: string[] = [];
  // Has to run before a field is used by name, since the class declares none of them. Each set is
  // reported to the last callback, which records the field name.
  table.defineAccessors(
    Model.prototype,
    (slots) => new Model(slots),
    (name) => sets.push(name),
  );
  return { Model, table, sets };
}

describe("table accessors", () => {
  const v1 = [field(0, "code", kinds.string), field(1, "seq", kinds.intOrNull)] as const;
  // The new row goes at the end under a new index, so the indexes of the first version keep their
  // meaning.
  const v2 = [...v1, field(2, "gate", kinds.stringOrNull)] as const;

  it.each([
    ["two rows", v1, { code: "A", seq: 3 }],
    ["a row added", v2, { code: "A", seq: 3, gate: "G2" }],
  ])("with %s: reads, writes and drops cached bytes on every field set", (_n, rows, values) => {
    const { Model, table, sets } = slottedModel(rows);
    const record = new Model(values) as unknown as Record<string, unknown> &
      InstanceType<typeof Model>;
    const encode = (): Uint8Array => {
      const writer = new BinaryWriterImpl(registry());
      table.write(writer, record as never);
      // Takes a copy, so the bytes do not depend on the writer's buffer.
      return writer.toBytes().slice();
    };
    const back = table.readFrom(new BinaryReaderImpl(encode(), registry())) as unknown as Record<
      string,
      unknown
    >;
    for (const row of rows)
      expect(back[row.field]).toEqual(values[row.field as keyof typeof values]);

    for (const row of rows) {
      // A planted marker, not a real encoding: the set below has to clear it, or a later write
      // could reuse bytes that no longer match the fields.
      record[ENCODED_BYTES] = Uint8Array.of(1);
      // The spread is shallow and holds the current slots themselves. If a set changed them in
      // place, this copy would change too and the inequality below would fail.
      const before = { ...record };
      // Only code is of the plain string kind; the other rows accept null. Either way the new
      // value differs from the starting one.
      record[row.field] = row.kind === kinds.string ? "changed" : null;
      expect(record[ENCODED_BYTES]).toBeUndefined();
      // The slots are replaced, not changed: an earlier copy keeps its values.
      expect({ ...record }).not.toEqual(before);
      const again = table.readFrom(new BinaryReaderImpl(encode(), registry()));
      expect((again as unknown as Record<string, unknown>)[row.field]).toBe(record[row.field]);
    }
    // Exactly one entry per row, in row order: filling a new record or reading one back is not
    // reported as a set.
    expect(sets).toEqual(rows.map((r) => r.field));
  });

  it("leaves absent fields null and keeps the encoded bytes out of copies", () => {
    const { Model } = slottedModel(v2);
    const record = new Model({ code: "A" }) as unknown as Record<string, unknown>;
    expect([record.code, record.seq, record.gate]).toEqual(["A", null, null]);
    // An object spread copies own enumerable symbols, so only the slots may be enumerable;
    // otherwise a copy could carry the encoded bytes along and then be changed.
    expect(Object.getOwnPropertySymbols({ ...record })).toEqual([FIELD_SLOTS]);
  });
});

describe("reading a record straight into its slots", () => {
  // A kind of the application's own: read through its `readPayload`.
  const tag: FieldKind<string> = {
    expected: "a tag",
    // The brackets are added on reading and cut off on writing, so "<x>" is stored as "x". A
    // direct read that skipped this kind's own code would return the bare text and fail.
    read: (stored) => (typeof stored === "string" ? `<${stored}>` : INVALID),
    write: (writer, value) => writer.write(value.slice(1, -1)),
    writes: (byte) => byte === 4,
    // Called with the type byte already consumed, so it reads only the length and the text.
    readPayload: (reader) => `<${reader.readString()}>`,
  };
  // Per kind: a value it writes, and the field stored under another type byte.
  it.each<[string, FieldKind<unknown>, unknown, (w: BinaryWriter) => void]>([
    ["a text", kinds.string, "Portão ü", (w) => w.write(5)],
    ["a text or null", kinds.stringOrNull, null, (w) => w.write(true)],
    ["a boolean", kinds.bool, false, (w) => w.write(1)],
    ["a boolean or null", kinds.boolOrNull, true, (w) => w.write("yes")],
    ["an integer", kinds.int, -7, (w) => w.write(2.5)],
    ["an integer or null", kinds.intOrNull, 2 ** 40, (w) => (w.writeByte(2), w.writeDouble(3))],
    ["a list of texts or null", kinds.stringListOrNull, ["S1", ""], (w) => w.write(["S1"])],
    ["a kind of its own", tag as FieldKind<unknown>, "<x>", (w) => w.write(5)],
  ])("%s: as the field-by-field read gives it, error included", (_name, kind, value, other) => {
    // The text field comes first, so the tested kind also has to start at the right position after
    // another field.
    const rows = [field(0, "code", kinds.string), field(1, "v", kind)] as const;
    const { Model, table } = slottedModel(rows);
    // Turns a read into one comparable value, either the field v or the error thrown, so both ways
    // of reading can be compared even when they fail.
    const outcome = (read: () => unknown): unknown => {
      try {
        return (read() as Record<string, unknown>).v;
      } catch (error) {
        return error;
      }
    };
    const written = new BinaryWriterImpl(registry());
    table.write(written, new Model({ code: "A", v: value }) as never);
    const foreign = new BinaryWriterImpl(registry());
    // Field count 2, then index 0 with "A" and index 1 with a value that the kind would not write
    // itself.
    foreign.writeByte(2);
    foreign.writeByte(0);
    foreign.write("A");
    foreign.writeByte(1);
    other(foreign);
    [written, foreign].forEach((w, i) => {
      const bytes = w.toBytes().slice();
      // Undefined when the read throws: there is no record to keep bytes on.
      let canonical: boolean | undefined;
      const read = outcome(() => {
        const result = table.readFromCanonical(new BinaryReaderImpl(bytes, registry()));
        canonical = result.canonical;
        return result.record;
      });
      // Only the table's own output counts as canonical. The foreign bytes give false, or
      // undefined when the read throws.
      expect(canonical === true).toBe(i === 0);
      // Covers both outcomes: the same value if the foreign field is accepted, the same error if
      // it is refused.
      expect(read).toEqual(outcome(() => table.readFrom(new BinaryReaderImpl(bytes, registry()))));
      if (i === 0) expect(read).toEqual(value);
    });
  });
});
