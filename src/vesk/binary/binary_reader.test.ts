/*
 * Checks BinaryReaderImpl from two sides. Values encoded by BinaryWriterImpl must come back equal
 * with no byte left over, and byte arrays written by hand cover input such as cut-short payloads,
 * bad UTF-8 and repeated map keys. A hand-written value for `read()` starts with its type byte,
 * followed by a little-endian payload, while the typed reads such as `readKey` or
 * `readStringArray` get the payload alone. Failures are compared by error as well as by the offset
 * they leave, because callers may go on with the same reader.
 */
import { describe, expect, it } from "vitest";
import { registerBuiltinAdapters } from "../adapters/builtin_adapters";
import { VeskListImpl } from "../object/vesk_list";
import { TypeRegistryImpl } from "../registry/type_registry";
import { VeskError } from "../vesk_error";
import { BinaryReaderImpl } from "./binary_reader";
import { BinaryWriterImpl } from "./binary_writer";
import { DateTime, DateTimeWithoutTZ } from "./date_time";
import { BoolList, DoubleList, IntList, StringList } from "./typed_lists";
import { FormatError } from "./utf8";
import { seededRandom as seeded } from "../testing/seeded_random";

/**
 * The reader's own switch ends at the VeskList type; date-times and big integers are decoded by
 * adapters looked up here, so a bare registry would not do for them.
 */
function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltinAdapters(r);
  return r;
}

/**
 * A Uint8Array is handed over without copying, so the reader works on the caller's own memory; the
 * byte array copy test depends on that.
 */
function reader(bytes: number[] | Uint8Array, r = registry()): BinaryReaderImpl {
  return new BinaryReaderImpl(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes), r);
}

/**
 * Writer and reader share one registry, so both sides resolve the same adapters. The check for
 * zero remaining bytes catches a payload that decodes to the right value but whose length the two
 * sides count differently.
 */
function roundTrip(value: unknown): unknown {
  const r = registry();
  const writer = new BinaryWriterImpl(r);
  writer.write(value);
  const read = reader(writer.toBytes(), r);
  const result = read.read();
  expect(read.availableBytes).toBe(0);
  return result;
}

describe("BinaryReaderImpl round trip of every kind", () => {
  // The third column is the exact class expected back, or null where the value is a primitive and
  // equality is enough.
  it.each<[string, unknown, (abstract new (...a: never[]) => unknown) | null]>([
    ["null", null, null],
    ["integer", 42, null],
    ["negative integer", -7, null],
    ["double", 3.25, null],
    ["infinite double", -Infinity, null],
    ["bool", true, null],
    ["string", "grüße 🎫", null],
    ["byte array", new Uint8Array([0, 1, 254]), Uint8Array],
    ["int list", IntList.of(-1, 0, 9007199254740991), IntList],
    ["double list", DoubleList.of(0.1, 2), DoubleList],
    ["bool list", BoolList.of(false, true), BoolList],
    ["string list", StringList.of("", "x"), StringList],
    ["list of values", [1, "a", null, [true]], Array],
    [
      "map",
      new Map<unknown, unknown>([
        [1, "one"],
        ["two", [2]],
      ]),
      Map,
    ],
    ["date-time in UTC", new DateTime(1_700_000_000_123, true), DateTime],
    ["local date-time", new DateTime(-5), DateTime],
    ["date-time without time zone", new DateTimeWithoutTZ(86_400_000), DateTimeWithoutTZ],
    ["big integer", -(2n ** 200n), null],
  ])("%s", (_name, value, kind) => {
    const result = roundTrip(value);
    expect(result).toEqual(value);
    // `toEqual` ignores classes, so a typed list that came back as another kind of list with the
    // same elements would pass without this check.
    if (kind !== null) expect((result as object).constructor).toBe(kind);
  });

  it("reads a plain list of integers back as a list of values, not an int list", () => {
    const result = roundTrip([1, 2]);
    expect(result).toEqual([1, 2]);
    expect(result).not.toBeInstanceOf(IntList);
  });

  it("keeps a date-time's UTC mark", () => {
    expect((roundTrip(new DateTime(0, true)) as DateTime).isUtc).toBe(true);
    expect((roundTrip(new DateTime(0, false)) as DateTime).isUtc).toBe(false);
  });
});

describe("BinaryReaderImpl reading rules", () => {
  // `writeDouble` puts down bare 8-byte payloads without a type byte, so `readInt` can be called
  // on them directly, one after the other.
  it("truncates stored integers toward zero, losing precision above 2^53", () => {
    const writer = new BinaryWriterImpl(registry());
    writer.writeDouble(2 ** 53 + 2);
    writer.writeDouble(-2.9);
    writer.writeDouble(-0.5);
    const r = reader(writer.toBytes());
    expect(r.readInt()).toBe(2 ** 53 + 2);
    expect(r.readInt()).toBe(-2);
    // Math.trunc(-0.5) is -0, and the `+ 0` in `toInt` turns it into 0. Object.is tells the two
    // apart, which `===` would not.
    expect(Object.is(r.readInt(), 0)).toBe(true);
    // Big integers do not pass through binary64, so 2^53 + 1 survives here although no number can
    // hold it.
    expect(roundTrip(2n ** 53n + 1n)).toBe(2n ** 53n + 1n);
  });

  it("reads the integer 2^53 + 1, stored as binary64, back as 2^53", () => {
    // 2^53 + 1 is not a double, so build its binary64 the way the program does.
    const bytes = new Uint8Array(9);
    bytes[0] = 1;
    // 9007199254740993 lies halfway between the doubles ending in 992 and 994; the conversion
    // rounds to the even one, 2^53, before any byte is stored.
    new DataView(bytes.buffer).setFloat64(1, Number(2n ** 53n + 1n), true);
    expect(reader(bytes).read()).toBe(2 ** 53);
  });

  // Both are well-formed binary64 payloads, so the length check passes and the refusal comes from
  // `toInt`.
  it.each([[NaN], [Infinity]])("refuses %d stored as an integer", (value) => {
    const bytes = new Uint8Array(9);
    bytes[0] = 1;
    new DataView(bytes.buffer).setFloat64(1, value, true);
    expect(() => reader(bytes).read()).toThrow(VeskError);
  });

  // Any byte other than 0 counts as true, not just 1.
  it.each([
    [[3, 1], true],
    [[3, 7], true],
    [[3, 0], false],
  ])("reads bool bytes %j as %s", (bytes, expected) => {
    expect(reader(bytes).read()).toBe(expected);
  });

  it("keeps the first position and the last value of a repeated map key", () => {
    // {b: 1, a: 2, b: 3} written by hand.
    const writer = new BinaryWriterImpl(registry());
    // Type byte 11 opens a map. It is spelled out because a Map passed to `write` could not hold
    // "b" twice.
    writer.writeByte(11);
    // The count is of stored entries, repeats included: 3 pairs are read although the resulting
    // map has 2 entries. Setting an existing key replaces its value but leaves its place in the
    // order.
    writer.writeUint32(3);
    for (const [k, v] of [
      ["b", 1],
      ["a", 2],
      ["b", 3],
    ] as const) {
      writer.write(k);
      writer.write(v);
    }
    const map = reader(writer.toBytes()).read() as Map<unknown, unknown>;
    expect([...map]).toEqual([
      ["b", 3],
      ["a", 2],
    ]);
  });

  // The payload starts at index 5, after the type byte and the 4-byte count. `readByteList` uses
  // `slice`; with `subarray` the write to `list[0]` would change `bytes[5]` to 1.
  it("returns a copy for a byte array", () => {
    const bytes = Uint8Array.from([5, 2, 0, 0, 0, 9, 9]);
    const list = reader(bytes).read() as Uint8Array;
    list[0] = 1;
    expect(bytes[5]).toBe(9);
  });

  it("reads a VeskList as its box name and keys, unresolved", () => {
    // Type 12, count 2, name length 3 and the name, then two keys: 0 with the uint32 7, and 1 with
    // length 1 and "k". The name takes one byte per character, so 0xe9 alone is "é"; decoded as
    // UTF-8 it would be refused.
    const bytes = [12, 2, 0, 0, 0, 3, 0x62, 0x6f, 0xe9, 0, 7, 0, 0, 0, 1, 1, 0x6b];
    const list = reader(bytes).read() as VeskListImpl;
    expect(list).toBeInstanceOf(VeskListImpl);
    expect(list.boxName).toBe("boé");
    expect(list.isResolved).toBe(false);
    expect(() => list.length).toThrow('To use this list, you have to open the box "boé" first.');
  });

  it.each([13, 14, 15, 19, 31, 40, 255])("refuses unknown type byte %i", (typeByte) => {
    expect(() => reader([typeByte]).read()).toThrow(
      new VeskError(
        `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`,
      ),
    );
  });
});

describe("BinaryReaderImpl limits", () => {
  // The limit is met at different depths. The list count of 4294967295 exceeds the 1 byte left, so
  // nothing is allocated ahead; one null is read and the second element fails. In the last row the
  // key "x" is read whole, and the next key claims 4 bytes where 1 is left.
  it.each<[string, number[]]>([
    ["a uint32 of 3 bytes", [1, 0, 0]],
    ["an integer of 7 bytes", [1, 0, 0, 0, 0, 0, 0, 0]],
    ["a string longer than the bytes", [4, 5, 0, 0, 0, 0x61]],
    ["a byte array longer than the bytes", [5, 3, 0, 0, 0, 1]],
    ["an int list longer than the bytes", [6, 1, 0, 0, 0, 0, 0]],
    ["a list count beyond the bytes", [10, 0xff, 0xff, 0xff, 0xff, 0]],
    ["a map count beyond the bytes", [11, 0xff, 0xff, 0xff, 0x0f]],
    ["a string list count beyond the bytes", [9, 0, 0, 0, 0x40]],
    ["a big integer cut short", [17, 3, 0x31]],
    ["a date-time without its UTC byte", [18, 0, 0, 0, 0, 0, 0, 0, 0]],
    ["a string key cut short", [12, 1, 0, 0, 0, 1, 0x78, 1, 4, 0x61]],
  ])("fails on %s with 'Not enough bytes available.'", (_name, bytes) => {
    expect(() => reader(bytes).read()).toThrow(new RangeError("Not enough bytes available."));
  });

  // Each element is read in turn: a bad first element reports its own fault,
  // not the missing bytes after it.
  const nan = [0, 0, 0, 0, 0, 0, 0xf8, 0x7f];
  // The int list claims 3 elements, 24 bytes, but has 8, so `readIntList` takes its
  // element-by-element path and meets NaN first. A size check up front would report a RangeError
  // instead.
  it.each<[string, number[], Error]>([
    [
      "an int list",
      [6, 3, 0, 0, 0, ...nan],
      new VeskError("Cannot read an integer from the stored number NaN."),
    ],
    [
      "a string list",
      [9, 3, 0, 0, 0, 1, 0, 0, 0, 0xff],
      new FormatError("Invalid UTF-8 byte (at offset 0)"),
    ],
    [
      "a list",
      [10, 3, 0, 0, 0, 40],
      new VeskError("Cannot read, unknown typeId: 40. Did you forget to register an adapter?"),
    ],
    [
      "a map",
      [11, 5, 0, 0, 0, 13],
      new VeskError("Cannot read, unknown typeId: 13. Did you forget to register an adapter?"),
    ],
  ])("fails on a bad first element of %s with a count beyond the bytes", (_n, bytes, error) => {
    expect(() => reader(bytes).read()).toThrow(error);
  });

  // These are payloads without the type byte. The fourth row has count 2 and exactly 8 bytes left,
  // so `readStringArray` sizes its array ahead; the first text uses 5 bytes and the second length
  // finds only 3.
  it.each<[string, number[]]>([
    ["two texts", [2, 0, 0, 0, 1, 0, 0, 0, 0x61, 0, 0, 0, 0]],
    ["no texts", [0, 0, 0, 0]],
    ["a count beyond the bytes", [0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]],
    ["a count the bytes could hold, cut short", [2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]],
    ["a bad first text", [3, 0, 0, 0, 1, 0, 0, 0, 0xff, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])("reads a string list payload with %s as a plain array as the typed read does", (_n, bytes) => {
    // Whatever `readStringList` does, result or error, becomes the expectation for
    // `readStringArray`. Each call gets a new reader, since the first one has moved on.
    let typed: string[] | Error;
    try {
      typed = Array.from(reader(bytes).readStringList());
    } catch (error) {
      typed = error as Error;
    }
    if (typed instanceof Error) {
      expect(() => reader(bytes).readStringArray()).toThrow(typed);
    } else {
      const plain = reader(bytes).readStringArray();
      // Array.isArray also accepts subclasses of Array, so the constructor is compared too.
      expect(Array.isArray(plain) && plain.constructor).toBe(Array);
      expect(plain).toEqual(typed);
    }
  });

  // Three bytes remain where four are needed. The check comes before the offset moves, so
  // `usedBytes` stays 1 and the next byte is still readable.
  it("does not move on a failed read, so the same reader goes on", () => {
    const r = reader([0x2a, 1, 2, 3]);
    expect(r.readByte()).toBe(0x2a);
    expect(() => r.readUint32()).toThrow(RangeError);
    expect(r.usedBytes).toBe(1);
    expect(r.readByte()).toBe(1);
    expect(r.availableBytes).toBe(2);
  });
});

describe("BinaryReaderImpl strict UTF-8", () => {
  // Offsets in the messages count from the start of the text, not of the buffer, where the text
  // begins at index 5. A missing continuation is reported at the byte found in its place, an
  // unfinished sequence at its first byte.
  it.each<[string, number[], string]>([
    ["a lone continuation byte", [0x80], "Unexpected extension byte (at offset 0)"],
    ["a missing continuation", [0xc3, 0x41], "Missing extension byte (at offset 1)"],
    [
      "a sequence cut by the end",
      [0x61, 0xe2, 0x82],
      "Unfinished UTF-8 octet sequence (at offset 1)",
    ],
    ["an overlong slash", [0xc0, 0xaf], "Overlong encoding of 0x2f (at offset 0)"],
    ["an encoded surrogate", [0xed, 0xa0, 0x80], "Encoded surrogate 0xd800 (at offset 0)"],
    [
      "a code point above U+10FFFF",
      [0xf4, 0x90, 0x80, 0x80],
      "Character outside Unicode range: 0x110000 (at offset 0)",
    ],
    ["an invalid byte", [0xff], "Invalid UTF-8 byte (at offset 0)"],
  ])("refuses %s in a string", (_name, utf8, message) => {
    const bytes = [4, utf8.length, 0, 0, 0, ...utf8];
    expect(() => reader(bytes).read()).toThrow(new FormatError(message));
  });

  it("refuses malformed UTF-8 in string keys and string lists too", () => {
    expect(() => reader([1, 1, 0xff]).readKey()).toThrow(FormatError);
    expect(() => reader([9, 1, 0, 0, 0, 1, 0, 0, 0, 0xc3]).read()).toThrow(FormatError);
  });

  // A TextDecoder with default options would drop these three bytes, and the text would not
  // survive a round trip.
  it("keeps a leading byte order mark as text", () => {
    expect(reader([4, 4, 0, 0, 0, 0xef, 0xbb, 0xbf, 0x61]).read()).toBe("\ufeffa");
  });

  // `readString(1)` takes its length from the argument, so no count precedes the text. The offset
  // is set only after decoding succeeds, which is why the caller must skip the bad byte itself.
  it("leaves the offset before the bad bytes after a refusal", () => {
    const r = reader([0xff, 0x61]);
    expect(() => r.readString(1)).toThrow(FormatError);
    expect(r.usedBytes).toBe(0);
    r.skip(1);
    expect(r.readString(1)).toBe("a");
  });

  // Given the text read last, a string whose bytes are not exactly its ASCII
  // characters must read as readString does, error included.
  it.each<[string, string, number[], string | FormatError]>([
    ["the same ASCII text", "INTEIRA", [...Buffer.from("INTEIRA")], "INTEIRA"],
    ["a text differing in its last byte", "E01", [0x45, 0x30, 0x32], "E02"],
    ["a longer text", "E0", [0x45, 0x30, 0x31], "E01"],
    ["a two-byte character after its text", "é", [0xc3, 0xa9], "é"],
    [
      "a Latin-1 byte equal to the text's code",
      "é",
      [0xe9],
      new FormatError("Unfinished UTF-8 octet sequence (at offset 0)"),
    ],
    ["an empty text", "x", [], ""],
  ])("reads %s after a previous text as readString does", (_name, previous, utf8, expected) => {
    const bytes = [utf8.length, 0, 0, 0, ...utf8];
    const r = reader(bytes);
    // In the Latin-1 row the length and the character code both match the previous text; only the
    // `b >= 0x80` test stops `readStringReusing` from returning "é" for malformed bytes.
    if (expected instanceof FormatError) {
      expect(() => reader(bytes).readString()).toThrow(expected);
      expect(() => r.readStringReusing(previous)).toThrow(expected);
    } else {
      expect(r.readStringReusing(previous)).toBe(expected);
      expect(r.availableBytes).toBe(0);
    }
  });
});

describe("seeded random values", () => {
  function randomValue(rand: () => number, depth: number): unknown {
    // Picks 12 to 15 build lists and maps. Below depth 2 they are left out, which ends the
    // recursion.
    const pick = Math.floor(rand() * (depth > 2 ? 12 : 16));
    const int = (): number => Math.floor((rand() - 0.5) * 2 ** 40);
    // The four code points take 1, 2, 3 and 4 bytes in UTF-8, so byte counts and string lengths
    // differ.
    const text = (): string =>
      Array.from({ length: Math.floor(rand() * 6) }, () =>
        String.fromCodePoint([0x61, 0xe9, 0x20ac, 0x1f3ab][Math.floor(rand() * 4)]),
      ).join("");
    const many = <T>(make: () => T): T[] => Array.from({ length: Math.floor(rand() * 4) }, make);
    switch (pick) {
      case 0:
        return null;
      case 1:
        return int();
      case 2:
        return rand() * 1e6 - 5e5;
      case 3:
        return rand() < 0.5;
      case 4:
        return text();
      case 5:
        return Uint8Array.from(many(() => Math.floor(rand() * 256)));
      case 6:
        return IntList.from(many(int));
      case 7:
        return DoubleList.from(many(() => rand()));
      case 8:
        return BoolList.from(many(() => rand() < 0.5));
      case 9:
        return StringList.from(many(text));
      case 10:
        return new DateTime(int(), rand() < 0.5);
      case 11:
        return BigInt(int()) * 10n ** BigInt(Math.floor(rand() * 60));
      case 12:
      case 13:
        return many(() => randomValue(rand, depth + 1));
      default:
        // Keys are drawn at depth 3, so a key is never a plain list or a map. Equal primitive keys
        // merge, so the map may be smaller than the number of pairs drawn.
        return new Map(many(() => [randomValue(rand, 3), randomValue(rand, depth + 1)]));
    }
  }

  it.each([1, 2, 3, 4, 5])(
    "seed %i: 200 values read back equal and re-encode to the same bytes",
    (seed) => {
      const rand = seeded(seed);
      const r = registry();
      for (let i = 0; i < 200; i++) {
        const value = randomValue(rand, 0);
        const writer = new BinaryWriterImpl(r);
        writer.write(value);
        const bytes = writer.toBytes();
        const back = new BinaryReaderImpl(bytes, r).read();
        expect(back).toEqual(value);
        // Encoding the result again catches what `toEqual` overlooks, such as an int list read
        // back as a plain array, which would get another type byte.
        const again = new BinaryWriterImpl(r);
        again.write(back);
        expect(again.toBytes()).toEqual(bytes);
      }
    },
  );
});
