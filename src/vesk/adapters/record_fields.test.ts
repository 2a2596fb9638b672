import { describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../binary/binary_reader";
import { BinaryWriterImpl, type BinaryWriter } from "../binary/binary_writer";
import type { BinaryReader } from "../binary/binary_reader";
import { TypeAdapter } from "../registry/type_adapter";
import { TypeRegistryImpl } from "../registry/type_registry";
import { VeskError } from "../vesk_error";
import { instanceGuard, readRecordFields, writeRecordFields } from "./record_fields";

class Gate {
  constructor(
    readonly name: string,
    readonly number: number,
    readonly note: string | null,
  ) {}
}
class GateAdapter extends TypeAdapter<Gate> {
  readonly typeId = 7;
  read(reader: BinaryReader): Gate {
    const f = readRecordFields(reader, "Gate");
    return new Gate(
      f.requiredString(0, "name"),
      f.requiredInt(1, "number"),
      f.optionalString(2, "note"),
    );
  }
  write(writer: BinaryWriter, obj: Gate): void {
    writeRecordFields(writer, [obj.name, obj.number, obj.note]);
  }
}
class Event {
  constructor(readonly gates: Gate[]) {}
}
class EventAdapter extends TypeAdapter<Event> {
  readonly typeId = 8;
  read(reader: BinaryReader): Event {
    const f = readRecordFields(reader, "Event");
    return new Event(f.requiredList(0, "gates", instanceGuard(Gate), "a Gate"));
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
  const writer = new BinaryWriterImpl(registry());
  writer.writeByte(39);
  writer.writeByte(count);
  for (const [index, value] of pairs) {
    writer.writeByte(index);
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
    expect(gate).toEqual(new Gate("new", 4, null));
  });

  it.each<[string, [number, unknown][], string]>([
    ["an absent required field", [[1, 4]], "Cannot read Gate: field 0 (name) is missing."],
    [
      "a null required field",
      [
        [0, null],
        [1, 4],
      ],
      "Cannot read Gate: field 0 (name) is missing.",
    ],
    [
      "a field of another kind",
      [
        [0, "g"],
        [1, "4"],
      ],
      "Cannot read Gate: field 1 (number) must be an int, found String.",
    ],
    [
      "a double where an int belongs",
      [
        [0, "g"],
        [1, 1.5],
      ],
      "Cannot read Gate: field 1 (number) must be an int, found double.",
    ],
  ])("fails on %s", (_name, pairs, message) => {
    expect(() => read(gateBytes(pairs))).toThrow(new VeskError(message));
  });

  it("fails on a list element of the wrong kind", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.writeByte(40);
    writer.writeByte(1);
    writer.writeByte(0);
    writer.write([new Gate("a", 1, null), "not a gate"]);
    expect(() => read(writer.toBytes())).toThrow(
      new VeskError(
        "Cannot read Event: element 1 of field 0 (gates) must be a Gate, found String.",
      ),
    );
  });
});
