/*
 * Pins the exact bytes BinaryWriterImpl produces by comparing hex dumps. The value cases go
 * through encode, which builds a fresh writer, writes one value and dumps the result, so the first
 * byte shown is the type byte and the rest is the payload. Other cases call the writer directly
 * because they need several calls on one instance: to see that a failed write leaves earlier
 * output intact, how primitives cut down oversized numbers, and how the buffer grows.
 */
import { describe, expect, it } from "vitest";
import { registerBuiltinAdapters } from "../adapters/builtin_adapters";
import { TypeAdapter } from "../registry/type_adapter";
import { TypeRegistryImpl } from "../registry/type_registry";
import { VeskError } from "../vesk_error";
import { BinaryWriterImpl, type BinaryWriter } from "./binary_writer";
import { DateTime, DateTimeWithoutTZ } from "./date_time";
import { BoolList, DoubleList, IntList, StringList } from "./typed_lists";

/**
 * Builds a new registry per call, so a PointAdapter registered in one test cannot change what
 * another test sees. The built-in adapters are needed for the date-time and big integer rows,
 * which the writer has no case of its own for.
 */
function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltinAdapters(r);
  return r;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/**
 * The default registry is created anew on each call that passes none; a test that needs an extra
 * adapter passes its own.
 */
function encode(value: unknown, r = registry()): string {
  const writer = new BinaryWriterImpl(r);
  writer.write(value);
  return hex(writer.toBytes());
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class PointAdapter extends TypeAdapter<Point> {
  /**
   * Not the byte that ends up in the output: the record test below expects 0x20 for id 0.
   */
  readonly typeId = 0;
  read(): Point {
    throw new Error("not used");
  }
  /**
   * Appends the payload only, because the writer has already put the type byte in front when it
   * calls the adapter.
   */
  write(writer: BinaryWriter, obj: Point): void {
    writer.writeByte(obj.x);
    writer.writeByte(obj.y);
  }
}

describe("BinaryWriterImpl.write", () => {
  // A row holds a label, the value and the expected dump. For "abc" that is type 04, the byte
  // count 3 as a little-endian uint32, then 61 62 63.
  it.each<[string, unknown, string]>([
    ["null", null, "00"],
    ["undefined (as null)", undefined, "00"],
    ["integer 1", 1, "01 00 00 00 00 00 00 f0 3f"],
    ["integer -2", -2, "01 00 00 00 00 00 00 00 c0"],
    ["double 0.5", 0.5, "02 00 00 00 00 00 00 e0 3f"],
    ["-0 keeps its sign as a double", -0, "02 00 00 00 00 00 00 00 80"],
    ["NaN as a double", NaN, "02 00 00 00 00 00 00 f8 7f"],
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["empty string", "", "04 00 00 00 00"],
    ["string abc", "abc", "04 03 00 00 00 61 62 63"],
    ["string with two-byte character", "é", "04 02 00 00 00 c3 a9"],
    ["byte array", new Uint8Array([1, 255]), "05 02 00 00 00 01 ff"],
    [
      "int list",
      IntList.of(1, 2),
      "06 02 00 00 00 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 00 40",
    ],
    ["double list", DoubleList.of(0.5), "07 01 00 00 00 00 00 00 00 00 00 e0 3f"],
    ["bool list", BoolList.of(true, false), "08 02 00 00 00 01 00"],
    ["string list", StringList.of("a", ""), "09 02 00 00 00 01 00 00 00 61 00 00 00 00"],
    [
      "plain list of integers is a list of values",
      [1, 2],
      "0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 01 00 00 00 00 00 00 00 40",
    ],
    [
      "string list holding a null is a list of values",
      StringList.of("a", null as unknown as string),
      "0a 02 00 00 00 04 01 00 00 00 61 00",
    ],
    ["empty int list", new IntList(), "06 00 00 00 00"],
    [
      "map in insertion order b, a",
      new Map<unknown, unknown>([
        ["b", 1],
        ["a", null],
      ]),
      "0b 02 00 00 00 04 01 00 00 00 62 01 00 00 00 00 00 00 f0 3f 04 01 00 00 00 61 00",
    ],
    ["date-time in UTC", new DateTime(1000, true), "12 00 00 00 00 00 40 8f 40 01"],
    ["local date-time", new DateTime(-1000), "12 00 00 00 00 00 40 8f c0 00"],
    ["date-time without time zone", new DateTimeWithoutTZ(1000), "10 00 00 00 00 00 40 8f 40"],
    ["big integer", -12n, "11 03 2d 31 32"],
    ["big integer zero", 0n, "11 01 30"],
  ])("%s", (_name, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  it("writes a record with its adapter's stored type byte", () => {
    const r = registry();
    r.registerAdapter(new PointAdapter(), Point);
    expect(encode(new Point(3, 4), r)).toBe("20 03 04");
    // Elements of a plain list carry their own type bytes: after 0a and the count 2 come 20 01 02
    // for the point and 00 for null.
    expect(encode([new Point(1, 2), null], r)).toBe("0a 02 00 00 00 20 01 02 00");
  });

  it.each<[string, unknown, string]>([
    ["a class instance", new Point(1, 2), "Point"],
    ["a plain object", {}, "Object"],
    ["a symbol", Symbol("s"), "Symbol"],
    ["a Float64Array", new Float64Array(1), "Float64Array"],
  ])("refuses %s without an adapter", (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new VeskError(
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  // The casts get wrong elements past the compiler, so the check made at run time, element by
  // element, is what must refuse them.
  it.each<[string, unknown, RegExp]>([
    ["a fraction in an int list", IntList.of(1, 1.5), /Expected an integer, got 1.5/],
    ["a string in a double list", DoubleList.of("x" as unknown as number), /Expected a double/],
    ["a number in a bool list", BoolList.of(1 as unknown as boolean), /Expected a bool/],
    ["a number in a string list", StringList.of(1 as unknown as string), /Expected a string/],
  ])("refuses %s instead of storing something else", (_name, value, message) => {
    expect(() => encode(value)).toThrow(message);
  });

  it("refuses a big integer whose decimal text does not fit one length byte", () => {
    // 10n ** 254n has 255 digits, the largest count one byte holds, hence ff and then 31 for the
    // leading digit 1. The next power has 256 digits.
    expect(encode(10n ** 254n)).toMatch(/^11 ff 31/);
    expect(() => encode(10n ** 255n)).toThrow(VeskError);
  });

  it("takes back a failed value and keeps working", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.write("ok");
    // The list fails at its third element, when its type byte, count and first two elements are
    // already in the buffer. The offset must return to 7, the end of "ok", for 03 01 to follow
    // directly.
    expect(() => writer.write([1, "x", new Point(0, 0)])).toThrow(/unknown type: Point/);
    writer.write(true);
    expect(hex(writer.toBytes())).toBe("04 02 00 00 00 6f 6b 03 01");
  });
});

describe("BinaryWriterImpl primitives", () => {
  it("writes the low bits of bytes and uint32s, little-endian", () => {
    const writer = new BinaryWriterImpl(registry());
    // 0x1ff loses its ninth bit and becomes ff. Below, 0x102030405 keeps its low 32 bits,
    // 02030405, stored lowest byte first, and -1 becomes four ff bytes.
    writer.writeByte(0x1ff);
    writer.writeUint32(0x1_0203_0405);
    writer.writeUint32(-1);
    writer.writeString("hé", { writeByteCount: false });
    expect(hex(writer.toBytes())).toBe("ff 05 04 03 02 ff ff ff ff 68 c3 a9");
  });

  it("encodes lone surrogates as U+FFFD and pairs as four bytes", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.writeString("\ud83d\ude00\ud800");
    expect(hex(writer.toBytes())).toBe("07 00 00 00 f0 9f 98 80 ef bf bd");
  });
});

describe("BinaryWriterImpl buffer growth", () => {
  // After 4096 bytes one more makes 4097, doubled 8194, so the next power of two is 16384. In the
  // last row the first write already grows the buffer to 32768, and 40000 doubled then leads to
  // 131072. The first row fits exactly and must not grow.
  it.each([
    // [bytes already written, bytes in the next call, capacity after]
    [0, 4096, 4096],
    [4096, 1, 16384],
    [0, 5000, 16384],
    [0, 8192, 16384],
    [0, 8193, 32768],
    [10000, 30000, 131072],
  ])("after %i bytes, writing %i more leaves %i", (before, next, capacity) => {
    const writer = new BinaryWriterImpl(registry());
    if (before > 0) writer.writeString("x".repeat(before), { writeByteCount: false });
    writer.writeString("y".repeat(next), { writeByteCount: false });
    expect(writer.capacity).toBe(capacity);
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(before + next);
    // The copy on growth keeps what was there.
    expect(bytes[0]).toBe(before > 0 ? 0x78 : 0x79);
    expect(bytes[bytes.length - 1]).toBe(0x79);
  });

  it("keeps writing numbers correctly after the buffer was replaced", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.writeDouble(1.25);
    // The text overflows the initial 4096 bytes after a double has already been written. The
    // second double would be lost if the writer went on using a DataView over the old buffer.
    writer.writeString("z".repeat(5000), { writeByteCount: false });
    writer.writeDouble(2.5);
    // toBytes returns a subarray starting at byte 0 of its buffer, so offsets in this view equal
    // writer offsets. 5008 is the first double's 8 bytes plus 5000 bytes of text.
    const view = new DataView(writer.toBytes().buffer);
    expect(view.getFloat64(0, true)).toBe(1.25);
    expect(view.getFloat64(5008, true)).toBe(2.5);
  });
});
