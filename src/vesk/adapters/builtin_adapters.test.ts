/*
 * Pins the stored bytes of the built-in date-time and BigInt adapters by running them through the
 * real writer and reader. Every writer and reader gets a new registry filled only by
 * `registerBuiltinAdapters`, and the leading type byte picks the adapter. Apart from the UTC round
 * trip, inputs are built by hand, so tests can feed texts such as "0x10" that no bigint turns
 * into.
 */
import { describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../binary/binary_reader";
import { BinaryWriterImpl } from "../binary/binary_writer";
import { DateTime, DateTimeWithoutTZ, MAX_DATE_TIME_MS } from "../binary/date_time";
import { FormatError } from "../binary/utf8";
import { TypeRegistryImpl } from "../registry/type_registry";
import { registerBuiltinAdapters } from "./builtin_adapters";

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltinAdapters(r);
  return r;
}

function read(bytes: number[] | Uint8Array): unknown {
  return new BinaryReaderImpl(Uint8Array.from(bytes), registry()).read();
}

/**
 * Byte 0 is the type, bytes 1 to 8 the count as a little-endian double, and `tail` starts at byte
 * 9. Type 18 needs one tail byte for its UTC flag; type 16 needs none.
 */
function millisBytes(typeByte: number, millis: number, tail: number[] = []): Uint8Array {
  const bytes = new Uint8Array(9 + tail.length);
  bytes[0] = typeByte;
  new DataView(bytes.buffer).setFloat64(1, millis, true);
  bytes.set(tail, 9);
  return bytes;
}

describe("date-time adapters", () => {
  it("writes a UTC date-time as 18, the milliseconds and 01, and reads it back in UTC", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.write(new DateTime(1_700_000_000_000, true));
    expect(Array.from(writer.toBytes())).toEqual(
      Array.from(millisBytes(18, 1_700_000_000_000, [1])),
    );
    const back = read(writer.toBytes()) as DateTime;
    expect(back.isUtc).toBe(true);
    expect(back.equals(new DateTime(1_700_000_000_000, true))).toBe(true);
  });

  it("reads type 16 as a local date-time without time zone", () => {
    const back = read(millisBytes(16, 42));
    expect(back).toBeInstanceOf(DateTimeWithoutTZ);
    expect((back as DateTime).isUtc).toBe(false);
    expect((back as DateTime).millisecondsSinceEpoch).toBe(42);
  });

  it("truncates a fractional stored millisecond count to whole milliseconds", () => {
    expect((read(millisBytes(18, 1.9, [0])) as DateTime).millisecondsSinceEpoch).toBe(1);
  });

  it.each([
    [18, MAX_DATE_TIME_MS + 1],
    [16, -MAX_DATE_TIME_MS - 1],
  ])("refuses type %i with a count outside the date-time range", (typeByte, millis) => {
    // For type 18 the 0 is the local flag; type 16 stops after the count and leaves that byte
    // unread.
    expect(() => read(millisBytes(typeByte, millis, [0]))).toThrow(RangeError);
    expect(
      (read(millisBytes(typeByte, MAX_DATE_TIME_MS, [0])) as DateTime).millisecondsSinceEpoch,
    ).toBe(MAX_DATE_TIME_MS);
  });
});

describe("BigIntAdapter", () => {
  const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

  it.each(["0", "-1", "123456789012345678901234567890", "+5"])("reads %s", (text) => {
    expect(read([17, text.length, ...ascii(text)])).toBe(BigInt(text));
  });

  // `BigInt()` rejects "1e3" and "--1" by itself, but with a SyntaxError; the adapter's pattern
  // must fail first to give a FormatError.
  it.each(["", " 1", "0x10", "1e3", "--1"])("refuses the text %j", (text) => {
    expect(() => read([17, text.length, ...ascii(text)])).toThrow(FormatError);
  });
});
